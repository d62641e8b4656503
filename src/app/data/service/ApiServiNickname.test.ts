/*
 * Checks the client that joins a participant and fetches a random name and avatar, mostly against
 * MSW handlers and finally against a faked fetch with generated answers. The two kinds of call
 * fail differently: joining rejects with a `FailureMessage`, while the random calls resolve with a
 * map whose status is "error". The tests also count crash reports, because some failures must
 * leave exactly one and others none. That count is kept in the shared `fake`, so it has to start
 * from zero for each call examined.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupMswServer } from '../../../testing/setupMswServer';
import fc from 'fast-check';
import { fake } from '../../../testing/setup';
import { setLanguage } from '../../i18n/lookup';
import { ApiServiNickname } from './ApiServiNickname';
import { FailureMessage } from './request';
import { anyBody, anyStatus, fakeFetch, multipartParts, settle } from '../../../testing/bodies';

const BASE = 'http://quiz.test/api';
/**
 * This is the English text, so the generated test that compares with it needs English as the
 * current language.
 */
const NO_INTERNET = 'No internet connection. Please check your network';

const server = setupMswServer();

const api = () => new ApiServiNickname(BASE);
/**
 * Only a `FailureMessage` is unwrapped to its text. Any other outcome is returned whole, so a
 * comparison with a text fails and shows what really happened.
 */
const failureText = (o: { failed: unknown } | { value: unknown }) =>
  'failed' in o && o.failed instanceof FailureMessage ? o.failed.message : o;

describe('ApiServiNickname.joinQuizNickname', () => {
  it('sends three multipart parts nickname, avatar, uuid in that order', async () => {
    let seen: { type: string; parts: [string, string][] } | undefined;
    server.use(
      http.put(`${BASE}/participants/join`, async ({ request }) => {
        seen = await multipartParts(request);
        return HttpResponse.json({ status: 'success', data: true }, { status: 201 });
      }),
    );
    // The arguments go avatar, nickname, uuid, but the parts go nickname, avatar, uuid. The three
    // values differ, so a mix-up of the two orders would show, and the nickname also checks that
    // letters outside ASCII survive the form encoding.
    const answer = await api().joinQuizNickname('https://x.test/a.svg', 'Aýna ñ', 'u'.repeat(64));
    expect(answer).toEqual({ status: 'success', data: true });
    expect(seen!.type).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(seen!.parts).toEqual([
      ['nickname', 'Aýna ñ'],
      ['avatar', 'https://x.test/a.svg'],
      ['uuid', 'u'.repeat(64)],
    ]);
    expect(fake.crash.reports).toHaveLength(0);
  });

  // The cases fix which member wins. Non-empty `data` gives "Please try again" even beside an
  // `errorMessage`; without it the `errorMessage` text is used, even when empty; with neither, the
  // result is "Unknown error".
  it.each([
    [400, '{"errorMessage":"Nickname taken"}', 'Nickname taken'],
    [400, '{"errorMessage":"","data":null}', ''],
    [400, '{"errorMessage":"M","data":{"a":1}}', 'Please try again'],
    [400, '{"data":"x"}', 'Please try again'],
    [400, '{}', 'Unknown error'],
    [400, '{"data":[]}', 'Unknown error'],
    [500, '{"errorMessage":null,"data":{}}', 'Unknown error'],
  ])('status %i with %s fails with %j and one crash report', async (status, body, message) => {
    server.use(http.put(`${BASE}/participants/join`, () => new HttpResponse(body, { status })));
    const outcome = await settle(api().joinQuizNickname('a', 'n', 'u'));
    expect(failureText(outcome)).toBe(message);
    expect(fake.crash.reports).toHaveLength(1);
    // A refused join is reported as non-fatal, and the stack has to name the failure's class.
    expect(fake.crash.reports[0]).toMatchObject({ fatal: false });
    expect(fake.crash.reports[0].stack).toContain('FailureMessage');
  });

  // Here reading the answer itself goes wrong: a message that is not a text, a page instead of
  // JSON, an array, and an empty body under a success status. The exact wording is left open; it
  // only must not be one of the fixed texts, which would hide the cause.
  it.each([
    [400, '{"errorMessage":5,"data":{"a":1}}'],
    [400, '<html>Bad request</html>'],
    [400, '["errorMessage"]'],
    [200, ''],
  ])('status %i with %s fails with the description of the error on the way', async (status, body) => {
    server.use(http.put(`${BASE}/participants/join`, () => new HttpResponse(body, { status })));
    const outcome = await settle(api().joinQuizNickname('a', 'n', 'u'));
    const text = failureText(outcome);
    expect(typeof text).toBe('string');
    expect(['Please try again', 'Unknown error', '']).not.toContain(text);
    expect(fake.crash.reports).toHaveLength(1);
  });

  it('fails with the connection error description without a connection, and writes one crash report', async () => {
    server.use(http.put(`${BASE}/participants/join`, () => HttpResponse.error()));
    const outcome = await settle(api().joinQuizNickname('a', 'n', 'u'));
    expect(failureText(outcome)).toBe('Failed to fetch');
    expect(fake.crash.reports).toHaveLength(1);
    // The report keeps the original `TypeError` of the fetch, although the caller receives a
    // `FailureMessage` with its text.
    expect(fake.crash.reports[0].error).toBeInstanceOf(TypeError);
  });
});

describe('ApiServiNickname random name and avatar', () => {
  // An empty language code is still sent as an empty parameter, not left out.
  it.each([
    ['en', '/participants/random_name?osLanguage=en'],
    ['', '/participants/random_name?osLanguage='],
  ])('asks for a random name in language %j at %s', async (code, path) => {
    // The MSW handler matches on the path alone, so the query can be checked only by recording the
    // URL.
    let url = '';
    server.use(
      http.get(`${BASE}/participants/random_name`, ({ request }) => {
        url = request.url;
        return HttpResponse.json({ status: 'success', data: { nickname: 'Owl' } });
      }),
    );
    await expect(api().getRandomName(code)).resolves.toEqual({
      status: 'success',
      data: { nickname: 'Owl' },
    });
    expect(url).toBe(BASE + path);
  });

  // The Latin-1 form writes one byte per character and works only up to U+00FF. The euro sign is
  // U+20AC and would be cut to the byte 0xAC, so the case that contains it has to use UTF-8.
  const avatarBytes = (text: string, latin1: boolean) =>
    latin1 ? Uint8Array.from(text, (c) => c.charCodeAt(0)) : new TextEncoder().encode(text);

  // A missing or unknown charset must be read as ISO-8859-1, and a quoted charset name must be
  // understood. For instance, "é" is sent as the single byte 0xE9, which is not valid UTF-8 before
  // the dot, so a client that assumed UTF-8 would return a replacement character.
  it.each<[string | undefined, boolean, string]>([
    [undefined, true, 'https://a.test/é.png'],
    ['application/json', true, 'https://a.test/é.png'],
    ['application/json; charset=utf-8', false, 'https://a.test/ü€.png'],
    ['application/json; charset="ISO-8859-1"', true, 'https://a.test/ß.png'],
    ['application/json; charset=x-unknown', true, 'https://a.test/ñ.png'],
  ])('decodes the avatar answer by its charset (content type %s)', async (type, latin1, avatar) => {
    const body = avatarBytes(JSON.stringify({ status: 'success', data: { avatar } }), latin1);
    server.use(
      http.get(`${BASE}/participants/random_avatar`, () =>
        type === undefined
          ? new HttpResponse(body, { headers: { 'Content-Type': '' } })
          : new HttpResponse(body, { headers: { 'Content-Type': type } }),
      ),
    );
    await expect(api().getRandomAvatar()).resolves.toEqual({ status: 'success', data: { avatar } });
  });

  // This is the opposite rule to the avatar's. The "ö" is sent as the two bytes C3 B6; obeying the
  // header would turn it into two characters.
  it('decodes the random name as UTF-8 whatever the content type says', async () => {
    server.use(
      http.get(
        `${BASE}/participants/random_name`,
        () =>
          new HttpResponse(new TextEncoder().encode('{"status":"success","data":{"nickname":"Gözel"}}'), {
            headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
          }),
      ),
    );
    await expect(api().getRandomName('tm')).resolves.toMatchObject({ data: { nickname: 'Gözel' } });
  });

  // The body claims success, so these cases show that the status alone decides. A refusal by
  // status is an expected outcome and leaves no crash report, unlike a body that cannot be read.
  it.each([
    ['getRandomName', 500],
    ['getRandomAvatar', 500],
    ['getRandomAvatar', 404],
  ] as const)(
    '%s answered with status %i gives status "error" and notif_nointer, no crash report',
    async (op, status) => {
      // Russian is set before the call to show that the message follows the current language.
      setLanguage('ru');
      server.use(
        http.get(`${BASE}/participants/:which`, () => HttpResponse.json({ status: 'success' }, { status })),
      );
      const answer = await (op === 'getRandomName' ? api().getRandomName('ru') : api().getRandomAvatar());
      expect(answer).toEqual({
        status: 'error',
        message: 'Нет подключения к интернету. Пожалуйста, проверьте свою сеть',
      });
      expect(fake.crash.reports).toHaveLength(0);
    },
  );

  // With a success status the fault lies in the body, so the call still resolves with an error map
  // but leaves one report. The message is checked only for being a text.
  it.each([
    ['not JSON', '<html></html>'],
    ['not an object', '["success"]'],
    ['empty', ''],
  ])(
    'a success status with a body that is %s gives a non-success map and one crash report',
    async (_, body) => {
      server.use(http.get(`${BASE}/participants/random_avatar`, () => new HttpResponse(body)));
      const answer = await api().getRandomAvatar();
      expect(answer.status).toBe('error');
      expect(typeof answer.message).toBe('string');
      expect(fake.crash.reports).toHaveLength(1);
    },
  );

  // The random calls turn a lost connection into a map as well, so the caller needs no catch for
  // it.
  it('without a connection gives a non-success map with the error description', async () => {
    server.use(http.get(`${BASE}/participants/random_name`, () => HttpResponse.error()));
    await expect(api().getRandomName('en')).resolves.toEqual({ status: 'error', message: 'Failed to fetch' });
    expect(fake.crash.reports).toHaveLength(1);
  });
});

describe('ApiServiNickname under generated answers', () => {
  it('every call ends in an allowed outcome, never an unexpected error', async () => {
    const ops = ['joinQuizNickname', 'getRandomName', 'getRandomAvatar'] as const;
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ops), anyStatus, anyBody, async (op, status, body) => {
        // All runs share one test, so the reports of the previous run have to be cleared before
        // this one is counted.
        fake.crash.clear();
        fake.http = { fetch: fakeFetch(status, body) };
        const success = status === 200 || status === 201;
        if (op === 'joinQuizNickname') {
          const outcome = await settle(api().joinQuizNickname('a', 'n', 'u'));
          // A failed join says nothing about the status, since a 200 with an unreadable body fails
          // too. Only the reverse is certain: a join that resolves must have had 200 or 201.
          if ('failed' in outcome) {
            expect(outcome.failed).toBeInstanceOf(FailureMessage);
            expect(typeof (outcome.failed as Error).message).toBe('string');
            expect(fake.crash.reports).toHaveLength(1);
          } else {
            expect(success).toBe(true);
            expect(fake.crash.reports).toHaveLength(0);
          }
          return;
        }
        const answer = await (op === 'getRandomName' ? api().getRandomName('en') : api().getRandomAvatar());
        expect(answer).toBeTypeOf('object');
        // A negative status stands for a fetch that fails without any answer. It has to be tested
        // before `!success`, which is true for it as well but expects another message and no
        // report.
        if (status < 0) {
          expect(answer).toEqual({ status: 'error', message: 'Failed to fetch' });
          expect(fake.crash.reports).toHaveLength(1);
        } else if (!success) {
          expect(answer).toEqual({ status: 'error', message: NO_INTERNET });
          expect(fake.crash.reports).toHaveLength(0);
        } else if (fake.crash.reports.length > 0) {
          // Under a success status a report means that the body could not be used, so the map must
          // say "error". Without a report, being an object is all that is required of the answer.
          expect(fake.crash.reports).toHaveLength(1);
          expect(answer.status).toBe('error');
          expect(typeof answer.message).toBe('string');
        }
      }),
      { numRuns: 3000 },
    );
    // 3,000 runs take about 2 s alone and past the default 5 s on a busy machine.
  }, 30_000);
});
