/*
 * Checks how joining by PIN turns a server reply into either the decoded body or a FailureMessage
 * with one of two texts. Fixed cases go through msw handlers installed by `answer` before the
 * call, and a property test then feeds generated replies through a replaced `fetch`. Unlike the
 * feedback client, this service must leave the crash list empty even when it fails.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupMswServer } from '../../../testing/setupMswServer';
import fc from 'fast-check';
import { fake } from '../../../testing/setup';
import { setLanguage } from '../../i18n/lookup';
import { ParticipantService } from './ParticipantService';
import { FailureMessage } from './request';
import { anyBody, anyStatus, fakeFetch, multipartParts, settle } from '../../../testing/bodies';

const BASE = 'http://quiz.test/api';
/**
 * Written out instead of looked up with `tr`, so a wrong key or a changed text shows up here. They
 * match only while English is the current language; the 'en' passed to the join merely fills the
 * osLanguage part.
 */
const NOT_ACTIVE = 'This pin code is currently not active. Please try again later.';
const NO_INTERNET = 'No internet connection. Please check your network';

const server = setupMswServer();

function answer(status: number, body: string, contentType = 'application/json') {
  server.use(
    http.post(
      `${BASE}/participants/join`,
      () => new HttpResponse(body, { status, headers: { 'Content-Type': contentType } }),
    ),
  );
}

const service = () => new ParticipantService(BASE);

describe('ParticipantService.joinQuizPincode', () => {
  it('sends three multipart parts pinCode, osLanguage, uuid in that order, with the multipart type only', async () => {
    let seen: { type: string; parts: [string, string][] } | undefined;
    server.use(
      http.post(`${BASE}/participants/join`, async ({ request }) => {
        seen = await multipartParts(request);
        return HttpResponse.json({ status: 'success', data: {} });
      }),
    );
    // The arguments come as language, PIN, uuid, but the parts go out as PIN, language, uuid, so
    // distinct values are needed to reveal a swap.
    await service().joinQuizPincode('tm', '1234', 'f'.repeat(64));
    expect(seen!.type).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(seen!.parts).toEqual([
      ['pinCode', '1234'],
      ['osLanguage', 'tm'],
      ['uuid', 'f'.repeat(64)],
    ]);
  });

  it.each([
    [200, '{"status":"success","data":{"id":1}}', { status: 'success', data: { id: 1 } }],
    [201, '{"status":"success","data":{"id":1}}', { status: 'success', data: { id: 1 } }],
    [200, '{"status":"error"}', { status: 'error' }],
    [200, '[1]', [1]],
  ])('status %i with %s gives the decoded answer', async (status, body, expected) => {
    answer(status, body);
    await expect(service().joinQuizPincode('en', '1', 'u')).resolves.toEqual(expected);
  });

  // NOT_ACTIVE needs a status other than 200/201, a JSON object and a non-empty text, list or
  // object in `data`. So `[0]` counts, with its one element, while 5 and `{}` do not. The last two
  // rows have success statuses but fail while parsing, before the status is looked at.
  it.each([
    [404, '{"data":{"x":1}}', NOT_ACTIVE],
    [400, '{"data":"closed"}', NOT_ACTIVE],
    [409, '{"data":[0],"errorMessage":"ignored"}', NOT_ACTIVE],
    [404, '{"errorMessage":"Quiz not found"}', NO_INTERNET],
    [404, '{"data":[]}', NO_INTERNET],
    [404, '{"data":{}}', NO_INTERNET],
    [404, '{"data":""}', NO_INTERNET],
    [404, '{"data":null}', NO_INTERNET],
    [404, '{"data":5}', NO_INTERNET],
    [500, '<html><body>Bad gateway</body></html>', NO_INTERNET],
    [500, '', NO_INTERNET],
    [404, '["data"]', NO_INTERNET],
    [200, '<html></html>', NO_INTERNET],
    [201, '{"status":"success"', NO_INTERNET],
  ])('status %i with %s fails with %j', async (status, body, message) => {
    answer(status, body);
    const outcome = await settle(service().joinQuizPincode('en', '1', 'u'));
    // If the join resolved by mistake, the `&&` gives false, which is no FailureMessage, so the
    // test fails here instead of passing unnoticed.
    expect('failed' in outcome && outcome.failed).toBeInstanceOf(FailureMessage);
    expect('failed' in outcome && (outcome.failed as Error).message).toBe(message);
    expect(fake.crash.reports).toHaveLength(0);
  });

  it('fails with notif_nointer for a body that is not UTF-8', async () => {
    // 0x7b and 0x7d are the braces, but 0xff can occur nowhere in UTF-8. With status 200, only the
    // strict decoding can cause this failure.
    server.use(
      http.post(
        `${BASE}/participants/join`,
        () => new HttpResponse(new Uint8Array([0x7b, 0xff, 0x7d]), { status: 200 }),
      ),
    );
    await expect(service().joinQuizPincode('en', '1', 'u')).rejects.toThrow(NO_INTERNET);
  });

  it('fails with notif_nointer without a connection and writes no crash report', async () => {
    server.use(http.post(`${BASE}/participants/join`, () => HttpResponse.error()));
    await expect(service().joinQuizPincode('en', '1', 'u')).rejects.toThrow(NO_INTERNET);
    expect(fake.crash.reports).toHaveLength(0);
  });

  it('translates into the language current at the moment of failure', async () => {
    // `tr` runs when the failure is thrown, so the language set here decides the text.
    setLanguage('tm');
    answer(404, '{"data":{"x":1}}');
    await expect(service().joinQuizPincode('tm', '1', 'u')).rejects.toThrow(
      'Bu pin code häzirki wagtda işjeň däl. Soňrak synanyşyň',
    );
  });

  it('ends every generated answer in the decoded body or a text failure, never an unexpected error', async () => {
    await fc.assert(
      fc.asyncProperty(anyStatus, anyBody, async (status, body) => {
        // Replaces the whole HTTP layer for this run, so the generated status and body reach the
        // service without an msw handler.
        fake.http = { fetch: fakeFetch(status, body) };
        const outcome = await settle(service().joinQuizPincode('en', '1234', 'u'));
        if ('failed' in outcome) {
          expect(outcome.failed).toBeInstanceOf(FailureMessage);
          expect([NOT_ACTIVE, NO_INTERNET]).toContain((outcome.failed as Error).message);
          // Checked in one direction only: NO_INTERNET may come with any status, since an
          // unreadable 200 ends there too.
          if ((outcome.failed as Error).message === NOT_ACTIVE) expect([200, 201]).not.toContain(status);
        } else {
          expect([200, 201]).toContain(status);
        }
      }),
      { numRuns: 1500 },
    );
    // The reports add up over all the runs, so one check at the end covers every generated reply.
    expect(fake.crash.reports).toHaveLength(0);
  });
});
