/*
 * Checks how the answers client encodes a post, turns each kind of reply into a result or a
 * failure text, and decides whether a lost send goes again. Fixed cases register an MSW handler
 * and then post, while the generated replies go in through the faked fetch. The resend cases share
 * `run`, which fakes the clock and pins the randomness so that send times can be compared to the
 * millisecond. There the post is started first and the clock advanced afterwards, because gaps and
 * reply limits run out only as faked time passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupMswServer } from '../../../testing/setupMswServer';
import fc from 'fast-check';
import { fake } from '../../../testing/setup';
import { setLanguage, tr } from '../../i18n/lookup';
import { AnswerService, answerRetryGap, TIME_EXPIRED_MESSAGE } from './AnswerService';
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
/**
 * No resend window is passed, so a lost send is thrown at once instead of going again.
 */
const post = () => new AnswerService(BASE).postAnswer(5, 17, 'q3', 7);
const timeExpired = { isCorrect: false, score: 0, pointsEarned: 0, message: TIME_EXPIRED_MESSAGE };

describe('AnswerService.postAnswer', () => {
  it('sends the four fields as multipart parts in their order', async () => {
    let entries: [string, FormDataEntryValue][] = [];
    let type: string | null = null;
    server.use(
      http.post(`${BASE}/answers`, async ({ request }) => {
        type = request.headers.get('content-type');
        // Spreading the form data keeps the order of its parts, so the comparison below fixes the
        // order as well as the values. The numbers arrive as texts: 5 is sent as '5'.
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

  // A 201 body is returned without a check of its members: `pointsEarned` may be missing and the
  // extra `x` stays. In the second case the code has to be tested before `data`; otherwise the
  // non-empty data would make this a failure with the text "late".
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

  // NOT_ACTIVE and NO_INTERNET are markers for translated texts, looked up inside the test once
  // the language is set. An empty `message` is still a text and is passed on as it is; only an
  // absent one gives the not-active text. A code of "777" or 777.0 is not the integer 777, so
  // those replies fall through to the missing `data` and end in the no-internet text.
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
    // `toBe` requires the rejection to be the bare string, not an Error that carries it.
    await expect(post()).rejects.toBe(text);
  });

  // These replies break the expected form, so the error raised while reading them becomes the
  // text. The array fails even with status 200, because the body must be an object before the
  // status is looked at.
  it.each([
    ['an HTML page', 502, '<html>Bad Gateway</html>', /JSON/],
    ['a message that is not a text', 422, '{"data":{"a":1},"message":5}', /message/],
    ['a number as data', 422, '{"data":5}', /emptiness/],
    ['a top level array', 200, '[1]', /not a JSON object/],
  ])('%s fails with the description of the error', async (_case, status, body, pattern) => {
    answer(status, body);
    // A post that resolves gives null here, so the type check below fails instead of the test
    // passing unnoticed.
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
          // The headers and half of the body arrive before the stream breaks. The client has to
          // count this as a lost send, although a status was already received.
          start(c) {
            c.enqueue(new TextEncoder().encode('{"isCorrect":tr'));
            c.error(new Error('connection reset'));
          },
        }),
        { headers: { 'Content-Type': 'application/json' } },
      );
    const good = () => HttpResponse.json({ isCorrect: true, score: 10, pointsEarned: 10, message: 'ok' });
    const down = () => HttpResponse.error();

    /**
     * Posts with a resend window of `windowMs` from now, the server answering each send with
     * `reply(sendTime)`; gives the send times (ms from the start), the outcome and the bodies.
     */
    async function run(
      reply: (at: number) => Response | Promise<Response>,
      windowMs: number | null,
      {
        isCurrent = (): boolean => true,
        runFor = 30_000,
      }: { isCurrent?: () => boolean; runFor?: number } = {},
    ) {
      // The clock is faked before `start` is read, so the send times and the window's end are
      // measured on the same faked `Date`. Timers outside this list stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // With 0.5 the spread factor is 0.75 + 0.5 * 0.5 = 1, so the gaps are exactly 400, 800,
      // 1600, 3200 and then 4000 ms.
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      const start = Date.now();
      const times: number[] = [];
      const bodies: string[] = [];
      server.use(
        http.post(`${BASE}/answers`, async ({ request }) => {
          bodies.push(await request.text());
          times.push(Date.now() - start);
          return reply(Date.now() - start);
        }),
      );
      // A post that has not settled when `runFor` is over leaves 'pending', which matches neither
      // a verdict nor the "failed: " prefix.
      let outcome: unknown = 'pending';
      // The post is not awaited, since it may need the clock to move before it can settle.
      void new AnswerService(BASE)
        .postAnswer(5, 17, 'q3', 7, windowMs === null ? undefined : { until: start + windowMs, isCurrent })
        .then(
          (r) => (outcome = r),
          (e: unknown) => (outcome = `failed: ${String(e)}`),
        );
      await vi.advanceTimersByTimeAsync(runFor);
      return { times, outcome, bodies };
    }

    // The last column is the number of sends. A lost connection and a broken body lead to a second
    // send after 400 ms, while any complete reply is final, even a gateway page that is not JSON.
    it.each([
      ['no connection', down, 2],
      ['a body cut off half-way', cutOff, 2],
      ['a 503 from a gateway, which is final too', () => new HttpResponse('<html/>', { status: 503 }), 1],
      ['an HTML 500 page, which is final', () => new HttpResponse('<html>oops</html>', { status: 500 }), 1],
    ])('after %s', async (_case, firstReply, sends) => {
      let n = 0;
      const { times, outcome, bodies } = await run(() => (n++ === 0 ? firstReply() : good()), 20_000);
      expect(times).toEqual(sends === 2 ? [0, 400] : [0]);
      if (sends === 2) {
        expect(outcome).toMatchObject({ isCorrect: true });
        // The same four fields again (boundaries aside).
        const fields = (body: string) => body.replace(/-{2,}[^\r\n]+/g, '');
        expect(fields(bodies[1]!)).toBe(fields(bodies[0]!));
      } else expect(outcome).toMatch(/^failed: /);
    });

    // The sends fall at 0, 400, 1200, 2800, 6000 and 10000 ms. The fifth gap would double to 6400
    // but is capped at 4000, and the send at 10000 is the first one the server answers.
    it('goes on through a 10 s outage, with growing gaps, and is delivered once the server is back', async () => {
      const { times, outcome } = await run((at) => (at < 10_000 ? down() : good()), 23_000);
      const gaps = times.slice(1).map((t, i) => t - times[i]!);
      expect(gaps).toEqual([400, 800, 1600, 3200, 4000]);
      expect(times.at(-1)).toBeGreaterThanOrEqual(10_000);
      expect(times.at(-1)).toBeLessThan(10_000 + 4000);
      expect(outcome).toMatchObject({ isCorrect: true });
    });

    // In the 5000 ms window the sends at 0, 400, 1200 and 2800 are lost. The next gap would be
    // 3200, but only 2200 ms are left, so it is cut to that and the last send starts exactly at
    // 5000.
    it.each([
      ['the window closes', 5000, (): boolean => true, [0, 400, 1200, 2800, 5000]],
      ['no window is given', null, (): boolean => true, [0]],
      ['the question is no longer current', 20_000, (): boolean => false, [0]],
    ])('stops and fails when %s', async (_case, windowMs, isCurrent, expected) => {
      const { times, outcome } = await run(down, windowMs, { isCurrent });
      expect(times).toEqual(expected);
      expect(outcome).toMatch(/^failed: /);
    });

    // The promise never settles, so such a send ends only through the client's own reply limit.
    const hangs = () => new Promise<Response>(() => undefined);
    // A first hang earns one more send even when the window is over. With 1000 ms of window the
    // reply limit is still 3000, hence the second send at 3000. After that extra send any loss
    // past the window is final, whether it hangs again or finds no connection.
    it.each([
      // window, replies per send (h: never, g: the verdict), send times, delivered
      ["hangs once, then is sent again at the window's end", 5000, 'hg', [0, 5000], true],
      ['hangs with little window left: waits 3 s all the same', 1000, 'hg', [0, 3000], true],
      ['hangs twice: given up after the second', 5000, 'hhg', [0, 5000], false],
      ['hangs, then finds the server down: no more sends', 5000, 'hdg', [0, 5000], false],
    ])('a send that %s', async (_case, windowMs, replies, sends, delivered) => {
      let n = 0;
      const { times, outcome } = await run(() => {
        // Sends beyond the listed replies get a good verdict, so one send too many shows in the
        // outcome as well as in the times.
        const kind = replies[n++] ?? 'g';
        return kind === 'h' ? hangs() : kind === 'd' ? down() : good();
      }, windowMs);
      expect(times).toEqual(sends);
      if (delivered) expect(outcome).toMatchObject({ isCorrect: true });
      else expect(outcome).toMatch(/^failed: /);
    });

    // The flag turns false while the first send is being answered. The client therefore finds it
    // false when it handles the loss, and the window still open does not matter.
    it('sends nothing more once the question stops being current during a gap', async () => {
      let current = true;
      const { times, outcome } = await run(
        () => {
          current = false;
          return down();
        },
        20_000,
        { isCurrent: () => current },
      );
      expect(times).toEqual([0]);
      expect(outcome).toMatch(/^failed: /);
    });
  });

  // The base is 400 * 2^n capped at 4000, times a factor from 0.75 up to but not including 1.25.
  // For n = 0 and 0.999 that is 400 * 1.2495 = 499.8, rounded to 500; for n = 50 it is 4000 *
  // 1.2495 = 4998.
  it.each([
    [0, 0, 300],
    [0, 0.999, 500],
    [1, 0.5, 800],
    [2, 0.5, 1600],
    [3, 0.5, 3200],
    [4, 0.5, 4000],
    [50, 0.999, 4998],
    [50, 0, 3000],
  ])('resend %i with random %d waits %i ms', (n, random, gap) => {
    expect(answerRetryGap(n, () => random)).toBe(gap);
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
    // Counts the replies that led to a result. Without the minimum at the end, the property would
    // also hold if every generated reply were refused.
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
        // Outside 200 and 201 the only way to a result is the integer code 777, so it must equal
        // the time-expired one.
        if (status !== 200 && status !== 201) expect(outcome).toEqual(timeExpired);
      }),
      { numRuns: 1000 },
    );
    expect(accepted).toBeGreaterThan(50);
  });
});
