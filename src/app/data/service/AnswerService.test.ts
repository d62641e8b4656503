import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupMswServer } from '../../../testing/setupMswServer';
import fc from 'fast-check';
import { fake } from '../../../testing/setup';
import { setLanguage, tr } from '../../i18n/lookup';
import { AnswerService, TIME_EXPIRED_MESSAGE } from './AnswerService';
import {
  directFetch,
  mostly,
  objectOf,
  rawInt,
  rawMember,
  rawString,
  runStatus,
  withGarbage,
} from '../../../testing/runBodies';

const BASE = 'http://quiz.test/api';
const server = setupMswServer();

function answer(status: number, body: string) {
  server.use(http.post(`${BASE}/answers`, () => new HttpResponse(body, { status })));
}
const post = () => new AnswerService(BASE).postAnswer(5, 17, 'q3', 7);
const timeExpired = { isCorrect: false, score: 0, pointsEarned: 0, message: TIME_EXPIRED_MESSAGE };

describe('AnswerService.postAnswer', () => {
  it('sends the four fields as multipart parts in their order', async () => {
    let entries: [string, FormDataEntryValue][] = [];
    let type: string | null = null;
    server.use(
      http.post(`${BASE}/answers`, async ({ request }) => {
        type = request.headers.get('content-type');
        entries = [...(await request.formData())];
        return HttpResponse.json({ isCorrect: true, score: 10, pointsEarned: 10, message: 'ok' });
      }),
    );
    expect(await post()).toEqual({ isCorrect: true, score: 10, pointsEarned: 10, message: 'ok' });
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(entries).toEqual([
      ['participantsID', '5'],
      ['questionsID', '17'],
      ['userAnswer', 'q3'],
      ['timeSpent', '7'],
    ]);
  });

  it.each([
    [
      '201 is accepted as it came',
      201,
      '{"isCorrect":false,"score":3,"x":[1]}',
      { isCorrect: false, score: 3, x: [1] },
    ],
    ['code 777 is the time-expired result', 400, '{"code":777,"message":"late","data":{"a":1}}', timeExpired],
  ])('%s', async (_case, status, body, expected) => {
    answer(status, body);
    expect(await post()).toEqual(expected);
  });

  it.each([
    ['data and message', 422, '{"data":{"a":1},"message":"M"}', 'M'],
    ['data without message', 422, '{"data":{"a":1}}', 'NOT_ACTIVE'],
    ['a text data', 422, '{"data":"x","message":""}', ''],
    ['empty data', 500, '{"data":[],"message":"M"}', 'NO_INTERNET'],
    ['no data', 500, '{"message":"M"}', 'NO_INTERNET'],
    ['code "777" as text', 400, '{"code":"777"}', 'NO_INTERNET'],
    ['code 777.0 as a real', 400, '{"code":777.0}', 'NO_INTERNET'],
  ])('a refusal with %s fails with its text', async (_case, status, body, expected) => {
    setLanguage('ru');
    answer(status, body);
    const text =
      expected === 'NOT_ACTIVE'
        ? tr('not_active')
        : expected === 'NO_INTERNET'
          ? tr('notif_nointer')
          : expected;
    await expect(post()).rejects.toBe(text);
  });

  it.each([
    ['an HTML page', 502, '<html>Bad Gateway</html>', /JSON/],
    ['a message that is not a text', 422, '{"data":{"a":1},"message":5}', /message/],
    ['a number as data', 422, '{"data":5}', /emptiness/],
    ['a top level array', 200, '[1]', /not a JSON object/],
  ])('%s fails with the description of the error', async (_case, status, body, pattern) => {
    answer(status, body);
    const failure = await post().then(
      () => null,
      (e: unknown) => e,
    );
    expect(typeof failure).toBe('string');
    expect(failure).toMatch(pattern);
    expect(failure).not.toBe(tr('notif_nointer'));
  });

  it('fails with a text without a connection, and writes no crash report', async () => {
    server.use(http.post(`${BASE}/answers`, () => HttpResponse.error()));
    await expect(post()).rejects.toEqual(expect.any(String));
    expect(fake.crash.reports).toEqual([]);
  });

  describe('sending again', () => {
    afterEach(() => vi.useRealTimers());
    const cutOff = () =>
      new HttpResponse(
        new ReadableStream({
          start(c) {
            c.enqueue(new TextEncoder().encode('{"isCorrect":tr'));
            c.error(new Error('connection reset'));
          },
        }),
        { headers: { 'Content-Type': 'application/json' } },
      );
    const good = () => HttpResponse.json({ isCorrect: true, score: 10, pointsEarned: 10, message: 'ok' });
    it.each([
      ['no connection', () => HttpResponse.error(), true, 2],
      ['a body cut off half-way', cutOff, true, 2],
      ['an HTML 500 page', () => new HttpResponse('<html>oops</html>', { status: 500 }), true, 1],
      ['no connection, when the caller says no', () => HttpResponse.error(), false, 1],
    ])('after %s', async (_case, firstReply, mayRetry, sends) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const seen: string[] = [];
      server.use(
        http.post(`${BASE}/answers`, async ({ request }) => {
          seen.push(await request.text());
          return seen.length === 1 ? firstReply() : good();
        }),
      );
      const outcome = new AnswerService(BASE)
        .postAnswer(5, 17, 'q3', 7, () => mayRetry)
        .then(
          (r) => r,
          (e: unknown) => `failed: ${String(e)}`,
        );
      await vi.advanceTimersByTimeAsync(999);
      expect(seen).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      const result = await outcome;
      expect(seen).toHaveLength(sends);
      if (sends === 2) {
        expect(result).toMatchObject({ isCorrect: true });
        // The same four fields again (boundaries aside).
        const fields = (body: string) => body.replace(/-{2,}[^\r\n]+/g, '');
        expect(fields(seen[1]!)).toBe(fields(seen[0]!));
      } else expect(result).toMatch(/^failed: /);
    });
  });

  it('ends every generated reply in an object or a failure text', async () => {
    const body = withGarbage(
      objectOf({
        isCorrect: mostly(fc.constantFrom('true', 'false')),
        score: mostly(rawInt),
        pointsEarned: mostly(rawInt),
        message: mostly(rawString),
        code: fc.oneof(fc.constantFrom('777', '"777"', '777.0'), rawMember),
        data: rawMember,
      }),
    );
    let accepted = 0;
    await fc.assert(
      fc.asyncProperty(runStatus, body, async (status, text) => {
        fake.http.fetch = directFetch(status, text);
        let outcome: unknown;
        try {
          outcome = await post();
        } catch (failure) {
          expect(typeof failure).toBe('string');
          return;
        }
        accepted++;
        expect(typeof outcome === 'object' && outcome !== null && !Array.isArray(outcome)).toBe(true);
        if (status !== 200 && status !== 201) expect(outcome).toEqual(timeExpired);
      }),
      { numRuns: 1000 },
    );
    expect(accepted).toBeGreaterThan(50);
  });
});
