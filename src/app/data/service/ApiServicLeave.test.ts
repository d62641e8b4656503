/*
 * Drives `participantLeave` through stubbed replies and checks its two outcomes: the parsed answer
 * with no crash report, or a rejected string with exactly one. In most cases `answer` registers
 * the DELETE route first, `leave` sends the request, and `failureOf` turns the expected rejection
 * into a value to compare. The generated cases replace `fake.http.fetch` on each run instead. The
 * report counts need `fake.crash.reports` to be empty when a case begins.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupMswServer } from '../../../testing/setupMswServer';
import fc from 'fast-check';
import { fake } from '../../../testing/setup';
import { ApiServicLeave } from './ApiServicLeave';
import { directFetch, objectOf, rawMember, runStatus, withGarbage } from '../../../testing/runBodies';

const BASE = 'http://quiz.test/api';
const server = setupMswServer();

function answer(status: number, body: string) {
  server.use(http.delete(`${BASE}/participants/leave`, () => new HttpResponse(body, { status })));
}
const leave = () => new ApiServicLeave(BASE).participantLeave('f'.repeat(64));
/**
 * The rejection handler is the second argument of the same `then`, so it does not catch the error
 * thrown on an unexpected success; that error still fails the test.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );

describe('ApiServicLeave.participantLeave', () => {
  it('sends one multipart field uuid with DELETE and returns the answer', async () => {
    let entries: [string, FormDataEntryValue][] = [];
    let type: string | null = null;
    server.use(
      http.delete(`${BASE}/participants/leave`, async ({ request }) => {
        type = request.headers.get('content-type');
        entries = [...(await request.formData())];
        return HttpResponse.json({ status: 'success', data: {} }, { status: 201 });
      }),
    );
    expect(await leave()).toEqual({ status: 'success', data: {} });
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(entries).toEqual([['uuid', 'f'.repeat(64)]]);
    expect(fake.crash.reports).toEqual([]);
  });

  // An empty array as data leaves the server's "x" in place, while `{"a":1}` makes the service
  // discard it.
  it.each([
    ['errorMessage with empty data', '{"errorMessage":"x","data":[]}', 'x'],
    ['a non-empty data', '{"errorMessage":"x","data":{"a":1}}', ''],
    ['an empty body', '{}', 'Unknown error'],
    ['a null errorMessage', '{"errorMessage":null}', 'Unknown error'],
  ])('a refusal with %s fails with its text and one report', async (_case, body, text) => {
    answer(400, body);
    expect(await failureOf(leave())).toBe(text);
    expect(fake.crash.reports).toHaveLength(1);
    expect(fake.crash.reports[0].fatal).toBe(false);
  });

  // The non-JSON body fails while parsing, before the status is looked at; the other two fail
  // while the refusal text is worked out.
  it.each([
    ['a body that is not JSON', 400, 'Bad Request', /JSON/],
    ['an errorMessage that is not a text', 400, '{"errorMessage":3}', /errorMessage/],
    ['data a truth value', 400, '{"data":true}', /emptiness/],
  ])('%s fails with the text of the error', async (_case, status, body, pattern) => {
    answer(status, body);
    const failure = await failureOf(leave());
    expect(typeof failure).toBe('string');
    expect(failure).toMatch(pattern);
    expect(fake.crash.reports).toHaveLength(1);
  });

  it('fails with a text without a connection', async () => {
    server.use(http.delete(`${BASE}/participants/leave`, () => HttpResponse.error()));
    expect(typeof (await failureOf(leave()))).toBe('string');
    expect(fake.crash.reports).toHaveLength(1);
  });

  it('ends every generated reply in an answer or a failure text with a report', async () => {
    const body = withGarbage(
      objectOf({
        status: fc.oneof(fc.constant('"success"'), rawMember),
        data: rawMember,
        errorMessage: fc.oneof(
          fc.string().map((s) => JSON.stringify(s)),
          rawMember,
        ),
      }),
    );
    let accepted = 0;
    await fc.assert(
      fc.asyncProperty(runStatus, body, async (status, text) => {
        fake.http.fetch = directFetch(status, text);
        // Reports pile up across the runs of one property, so without this the second refused run
        // would count two.
        fake.crash.clear();
        try {
          await leave();
          accepted++;
          // If this check fails, its error lands in the catch below, where it is not a string, so
          // the run still fails.
          expect([200, 201]).toContain(status);
          expect(fake.crash.reports).toHaveLength(0);
        } catch (failure) {
          expect(typeof failure).toBe('string');
          expect(fake.crash.reports).toHaveLength(1);
        }
      }),
      { numRuns: 1000 },
    );
    // Keeps the property from passing on refusals alone: more than 50 of the 1000 runs must reach
    // the success branch.
    expect(accepted).toBeGreaterThan(50);
  });
});
