/*
 * Exercises the shared request helpers from sending to decoding: multipart and GET requests
 * against msw handlers, the resend after a hang on a fake clock, and the cache setting through a
 * spy on `fetch`. The remaining groups call the pure helpers directly with bytes and values,
 * covering strict and charset-based decoding, the emptiness rule and the text of an error. Replies
 * come back as raw bytes whatever their status, so judging and decoding them is left to the
 * callers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../../testing/setup';
import { http, HttpResponse } from 'msw';
import { setupMswServer } from '../../../testing/setupMswServer';
import { JsonReal } from '../json';
import {
  decodeByCharset,
  decodeUtf8,
  describeError,
  FailureMessage,
  formRequest,
  formRequestResentWhenHung,
  getRequest,
  RequestTimeout,
  isPresentAndNotEmpty,
} from './request';
import { multipartParts } from '../../../testing/bodies';

const server = setupMswServer();

describe('formRequest', () => {
  it.each(['POST', 'PUT', 'DELETE'] as const)(
    '%s sends UTF-8 text parts in the given order with only the multipart type',
    async (method) => {
      let seen: { method: string; type: string; parts: [string, string][] };
      server.use(
        http.all('http://q.test/api/x', async ({ request }) => {
          seen = { method: request.method, ...(await multipartParts(request)) };
          return new HttpResponse('{"ok":1}', {
            status: 201,
            headers: { 'Content-Type': 'application/json' },
          });
        }),
      );
      // 'z' comes before 'a' so that any sorting would show. The outer spaces and the empty value
      // must arrive as they are, neither trimmed nor dropped.
      const res = await formRequest(method, 'http://q.test/api/x', [
        ['z', 'last-named-first'],
        ['a', '  Aýna ş ж  '],
        ['empty', ''],
      ]);
      expect(seen!.method).toBe(method);
      expect(seen!.type).toMatch(/^multipart\/form-data; boundary=/);
      expect(seen!.parts).toEqual([
        ['z', 'last-named-first'],
        ['a', '  Aýna ş ж  '],
        ['empty', ''],
      ]);
      expect(res.status).toBe(201);
      expect(decodeUtf8(res.bytes)).toBe('{"ok":1}');
      expect(res.contentType).toBe('application/json');
    },
  );
});

describe('formRequestResentWhenHung', () => {
  // Restored even when a case fails, so the later groups, which wait for real replies, do not run
  // on a stopped clock.
  afterEach(() => vi.useRealTimers());
  it.each([
    // replies per send (h: never, g: a reply, s: a reply after 6 s, d: no connection), send times, outcome
    ['a reply at once', 'g', [0], 'reply'],
    ['a reply after 6 s, as on a crowded network: sent once', 'sg', [0], 'reply'],
    ['two sends that hang, then a reply', 'hhg', [0, 20_000, 40_000], 'reply'],
    ['three sends that hang', 'hhhg', [0, 20_000, 40_000], 'timeout'],
    ['no connection: not sent again', 'dg', [0], 'error'],
    ['a hang, then no connection', 'hdg', [0, 20_000], 'error'],
  ])('%s', async (_case, replies, sends, expected) => {
    // Date is faked too, so the send times below are exact: with no pause between sends, they fall
    // at 0, 20,000 and 40,000 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.now();
    const times: number[] = [];
    let n = 0;
    server.use(
      http.post('http://q.test/api/join', () => {
        times.push(Date.now() - start);
        const kind = replies[n++];
        // Never settles, so only the time limit can end this send.
        if (kind === 'h') return new Promise<Response>(() => undefined);
        if (kind === 's')
          return new Promise<Response>((resolve) =>
            setTimeout(() => resolve(HttpResponse.json({ ok: 1 })), 6000),
          );
        return kind === 'd' ? HttpResponse.error() : HttpResponse.json({ ok: 1 });
      }),
    );
    let outcome = 'pending';
    // Not awaited: the promise can settle only once the clock is moved below. A call that never
    // ended would leave 'pending' and fail the comparison.
    void formRequestResentWhenHung('POST', 'http://q.test/api/join', [['uuid', 'u']]).then(
      (res) => (outcome = res.status === 200 ? 'reply' : 'other'),
      (error: unknown) => (outcome = error instanceof RequestTimeout ? 'timeout' : 'error'),
    );
    // Longer than three limits of 20 s. In 'hhhg' the third timeout at 60 s ends the call, so the
    // fourth reply is never asked for; in 'hdg' the lost connection ends it at the second send.
    await vi.advanceTimersByTimeAsync(80_000);
    expect(times).toEqual(sends);
    expect(outcome).toBe(expected);
  });
});

describe('getRequest', () => {
  it('sends no body and no content type, and reads the whole body', async () => {
    let seen: { method: string; type: string | null; body: string } | undefined;
    server.use(
      http.get('http://q.test/api/y', async ({ request }) => {
        seen = {
          method: request.method,
          type: request.headers.get('content-type'),
          body: await request.text(),
        };
        // A 500 must resolve like any other status, and the large body shows that reading does not
        // stop early.
        return new HttpResponse('x'.repeat(100_000), { status: 500 });
      }),
    );
    const res = await getRequest('http://q.test/api/y?quizID=3');
    expect(seen).toEqual({ method: 'GET', type: null, body: '' });
    expect([res.status, res.bytes.length]).toEqual([500, 100_000]);
  });
});

describe('the browser cache', () => {
  it.each([
    ['a form request', () => formRequest('POST', 'http://q.test/api/z', [['a', 'b']])],
    ['a GET', () => getRequest('http://q.test/api/z')],
    ['a GET with a time limit', () => getRequest('http://q.test/api/z', { limitMs: 8000 })],
  ])('is bypassed by %s', async (_case, call) => {
    server.use(http.all('http://q.test/api/z', () => HttpResponse.json({})));
    // The spy still passes calls through to the real `fetch` of the fake, so the request completes
    // while its options are recorded.
    const fetch = vi.spyOn(fake.http, 'fetch');
    try {
      await call();
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(fetch.mock.calls[0][1]?.cache).toBe('no-store');
    } finally {
      // In `finally`, so a failed expectation does not leave the spy in place for the next case.
      fetch.mockRestore();
    }
  });
});

describe('decoding', () => {
  it('refuses bytes that are not UTF-8 instead of replacing them', () => {
    expect(decodeUtf8(new TextEncoder().encode('ňž'))).toBe('ňž');
    // 0xc3 opens a two-byte character that is cut off here. A lenient decoder would give "a" and a
    // replacement character.
    expect(() => decodeUtf8(new Uint8Array([0x61, 0xc3]))).toThrow(TypeError);
  });

  // The byte 0xe9 is "é" in Latin-1 but incomplete in UTF-8, so the first two rows show that no
  // charset means Latin-1. The unknown charset makes TextDecoder throw a RangeError, which leads
  // to the same fallback. The quoted upper-case name must be unquoted to be recognised.
  it.each<[string | null, number[], string]>([
    [null, [0x63, 0x61, 0x66, 0xe9], 'café'],
    ['application/json', [0xe9], 'é'],
    ['application/json; charset=utf-8', [0xc3, 0xa9], 'é'],
    ['text/plain;charset="UTF-8"', [0xc3, 0xa9], 'é'],
    ['application/json; charset=windows-1251', [0xe6], 'ж'],
    ['application/json; charset=no-such-charset', [0xe9], 'é'],
  ])('decodeByCharset with %j', (type, bytes, text) => {
    expect(decodeByCharset(new Uint8Array(bytes), type)).toBe(text);
  });

  it('treats bytes that break the named charset as an error', () => {
    // Latin-1 would read 0xff as "ÿ", but the fallback is only for charsets that cannot be used. A
    // known charset with broken bytes keeps its TypeError.
    expect(() => decodeByCharset(new Uint8Array([0xff]), 'application/json; charset=utf-8')).toThrow(
      TypeError,
    );
  });
});

describe('isPresentAndNotEmpty', () => {
  // Only the outer value is measured: `[null]` has length 1 and counts, although its element is
  // null. A JsonReal is an object in JavaScript but stands for a number, so it gives false like 5.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    [[], false],
    [{}, false],
    ['x', true],
    [[null], true],
    [{ a: 1 }, true],
    [5, false],
    [0, false],
    [true, false],
    [new JsonReal(1.5), false],
  ])('%o gives %s', (value, expected) => {
    expect(isPresentAndNotEmpty(value)).toBe(expected);
  });
});

describe('describeError', () => {
  // The two empty messages differ on purpose: a FailureMessage keeps its empty text, because it is
  // shown unchanged, while a plain Error falls back to its name.
  it.each<[unknown, string]>([
    ['plain text', 'plain text'],
    [new FailureMessage(''), ''],
    [new FailureMessage('Unknown error'), 'Unknown error'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [new Error(''), 'Error'],
    [42, '42'],
  ])('%o reads %j', (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
