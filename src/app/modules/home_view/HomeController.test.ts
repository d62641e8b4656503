import { describe, expect, it, vi } from 'vitest';
import { effect } from '@preact/signals';
import { http, HttpResponse } from 'msw';
import { setupMswServer } from '../../../testing/setupMswServer';
import { createHash } from 'node:crypto';
import { fake } from '../../../testing/setup';
import { currentLanguage } from '../../i18n/lookup';
import { QuizResponse } from '../../data/models/QuizResponse';
import { ApiServiNickname } from '../../data/service/ApiServiNickname';
import type { DeviceInfo } from '../../platform';
import { HomeController } from './HomeController';

const BASE = 'http://quiz.test/api';
const server = setupMswServer();

const controller = () => new HomeController(new ApiServiNickname(BASE));
/**
 * The expected digest is computed here from the literal text, independently of the controller's
 * own path. Key order and spacing matter, since one changed byte gives another hash.
 */
const a51Hash = createHash('sha256')
  .update('{"os":"Android","model":"SM-A515F","brand":"samsung","device":"a51","version":"13"}')
  .digest('hex');

/**
 * An effect runs once as soon as it is created, so the count starts at -1 and stands at 0 before
 * any change; two later notifications make it 2.
 */
function notifications(c: HomeController): { count: number } {
  const seen = { count: -1 };
  effect(() => {
    // Reading the value is what subscribes the effect; without this line it would never run again.
    void c.quizResponse.value;
    seen.count++;
  });
  return seen;
}

describe('HomeController start step', () => {
  // The columns are the stored choice, the phone's languages in order of preference, and the
  // expected code. With nothing stored, ['de-DE', 'ru-RU'] skips German and gives 'ru', while
  // ['de-DE', 'fr'] matches nothing and falls back to 'en'.
  it.each<[string | null, string[], string]>([
    ['tm', ['ru-RU'], 'tm'],
    ['ru', ['en-US'], 'ru'],
    ['en', ['tk-TM'], 'en'],
    [null, ['en-US'], 'en'],
    [null, ['tk-TM', 'ru'], 'tm'],
    [null, ['tk'], 'tm'],
    [null, ['ru-KZ'], 'ru'],
    [null, ['de-DE', 'ru-RU'], 'ru'],
    [null, ['de-DE', 'fr'], 'en'],
    [null, ['en-GB', 'ru'], 'en'],
    [null, [], 'en'],
  ])(
    'with selected_language %j on a phone in %j uses %j and fills in the identifier',
    async (stored, languages, code) => {
      // A null row leaves the preference unset, which is what sends loadLanguage on to the phone's
      // languages.
      if (stored) await fake.preferences.set('selected_language', stored);
      fake.languages = languages;
      const c = controller();
      c.onStart();
      // The code is still empty here because loadLanguage awaits the preference store before it
      // assigns anything.
      expect(c.languageCode.value).toBe('');
      // Only the identifier is waited for, so the language checks that follow rely on loadLanguage
      // having finished by then.
      await vi.waitFor(() => expect(c.quizResponse.value.uuid).toBe(a51Hash));
      expect(c.languageCode.value).toBe(code);
      expect(currentLanguage.value).toBe(code);
      // The phone's language is followed, never stored: only a choice in the settings is.
      expect(await fake.preferences.get('selected_language')).toBe(stored);
    },
  );

  it('returns at once and leaves failures of both steps unhandled for the uncaught-error hook', async () => {
    fake.preferences.get = () => Promise.reject(new Error('store broken'));
    fake.deviceInfo = { read: () => Promise.reject(new Error('no device info')) };
    const c = controller();
    const language = vi.spyOn(c, 'loadLanguage');
    const hash = vi.spyOn(c, 'generateDeviceHash');
    c.onStart();
    // onStart discards both promises, so the results kept by the spies are the test's only hold on
    // them.
    await expect(language.mock.results[0].value).rejects.toThrow('store broken');
    await expect(hash.mock.results[0].value).rejects.toThrow('no device info');
    // Both steps fail at their first await, before any assignment, so the two fields keep their
    // initial empty text.
    expect([c.languageCode.value, c.quizResponse.value.uuid]).toEqual(['', '']);
    expect(fake.crash.reports).toHaveLength(0);
  });

  it('writes the identifier into the record that is current when it arrives', async () => {
    // Filled in when read is called. As deliver is used further down without an await in between,
    // generateDeviceHash has to reach read synchronously.
    let deliver!: (d: DeviceInfo) => void;
    fake.deviceInfo = { read: () => new Promise((r) => (deliver = r)) };
    const c = controller();
    const pending = c.generateDeviceHash();
    const joined = new QuizResponse(9, 'server-uuid', 4, 'a.png', 'Owl', 15);
    // The record is replaced while the hash is still pending. Had the controller taken its copy
    // before awaiting, id 9, the nickname and the score would be overwritten by the initial
    // record.
    c.quizResponse.value = joined;
    deliver(fake.device);
    await pending;
    expect({ ...c.quizResponse.value }).toEqual({ ...joined, uuid: a51Hash });
  });
});

describe('HomeController.identifier', () => {
  it('shares one computation among its callers, and computes again after a failure', async () => {
    const reads: ((d: DeviceInfo | Error) => void)[] = [];
    fake.deviceInfo = {
      read: () =>
        new Promise((resolve, reject) => reads.push((d) => (d instanceof Error ? reject(d) : resolve(d)))),
    };
    const c = controller();
    const [first, second] = [c.identifier(), c.identifier()];
    expect(reads).toHaveLength(1);
    reads[0]!(new Error('no device info'));
    await expect(first).rejects.toThrow('no device info');
    await expect(second).rejects.toThrow('no device info');

    const third = c.identifier();
    expect(reads).toHaveLength(2);
    reads[1]!(fake.device);
    await expect(third).resolves.toBe(a51Hash);
    expect(c.quizResponse.value.uuid).toBe(a51Hash);
    // Held now: no more reads.
    await expect(c.identifier()).resolves.toBe(a51Hash);
    expect(reads).toHaveLength(2);
  });
});

describe('HomeController record updates', () => {
  it.each([
    ['updateNickname', (c: HomeController) => c.updateNickname(''), 'nickname'],
    ['updateAvatar', (c: HomeController) => c.updateAvatar(''), 'avatar'],
    ['updateScore', (c: HomeController) => c.updateScore(0), 'score'],
  ] as const)('%s notifies even when the value does not change', (_, update, field) => {
    const c = controller();
    const seen = notifications(c);
    const before = c.quizResponse.peek();
    // Each update assigns the value the field already has. The signal still notifies, because
    // with() gives a new record object and signals compare by identity, so two calls count as 2.
    update(c);
    update(c);
    expect(seen.count).toBe(2);
    expect(c.quizResponse.peek()[field]).toBe(before[field]);
  });

  it('changes only the field it names', () => {
    const c = controller();
    c.quizResponse.value = new QuizResponse(1, 'u', 2, 'a', 'n', 3);
    c.updateNickname('Owl');
    c.updateAvatar('b');
    c.updateScore(40);
    expect({ ...c.quizResponse.value }).toEqual({
      id: 1,
      uuid: 'u',
      quizID: 2,
      avatar: 'b',
      nickname: 'Owl',
      score: 40,
    });
  });
});

describe('HomeController shuffles', () => {
  const nameAnswer = (status: number, body: unknown) =>
    server.use(
      http.get(`${BASE}/participants/random_name`, () => HttpResponse.json(body as object, { status })),
    );
  const avatarAnswer = (status: number, body: unknown) =>
    server.use(
      http.get(`${BASE}/participants/random_avatar`, () => HttpResponse.json(body as object, { status })),
    );

  it('shuffleNickname asks in the language read at start and hands the new name on', async () => {
    await fake.preferences.set('selected_language', 'tm');
    let asked = '';
    // This handler is written out rather than built with nameAnswer because it has to look at the
    // request.
    server.use(
      http.get(`${BASE}/participants/random_name`, ({ request }) => {
        // A '?' means the request came without the parameter, while the initial empty text means
        // no request came at all.
        asked = new URL(request.url).searchParams.get('osLanguage') ?? '?';
        return HttpResponse.json({ status: 'success', data: { nickname: 'Gözel Baýguş' } });
      }),
    );
    const c = controller();
    // Needed before the shuffle: languageCode is empty until this has run, and shuffleNickname
    // sends whatever it holds.
    await c.loadLanguage();
    const onName = vi.fn();
    await c.shuffleNickname(onName);
    expect(asked).toBe('tm');
    expect(c.quizResponse.value.nickname).toBe('Gözel Baýguş');
    expect(onName).toHaveBeenCalledExactlyOnceWith('Gözel Baýguş');
  });

  // The last column is the number of crash reports. A refused answer returns quietly and gives 0;
  // an accepted one with malformed data makes dataOf or asText throw and gives 1. The 500 row
  // carries a success body, so its refusal has to come from the HTTP status.
  it.each<[string, number, unknown, number]>([
    ['status 500', 500, { status: 'success', data: { nickname: 'X' } }, 0],
    ['a non-success status member', 200, { status: 'error', data: { nickname: 'X' } }, 0],
    ['no data', 200, { status: 'success' }, 1],
    ['a nickname that is not a text', 200, { status: 'success', data: { nickname: 5 } }, 1],
    ['data that is a list', 201, { status: 'success', data: ['X'] }, 1],
  ])(
    'shuffleNickname with %s changes nothing and writes %i crash reports',
    async (_, status, body, reports) => {
      nameAnswer(status, body);
      const c = controller();
      const seen = notifications(c);
      const onName = vi.fn();
      await c.shuffleNickname(onName);
      // A count of 0 means the effect ran only on creation, so the record was not even replaced by
      // an equal one.
      expect([seen.count, onName.mock.calls.length]).toEqual([0, 0]);
      expect(fake.crash.reports).toHaveLength(reports);
      expect(fake.crash.reports.every((r) => !r.fatal)).toBe(true);
    },
  );

  it('shuffleAvatar puts the new address into the record', async () => {
    avatarAnswer(201, { status: 'success', data: { avatar: 'https://a.test/owl.svg' } });
    const c = controller();
    await c.shuffleAvatar();
    expect(c.quizResponse.value.avatar).toBe('https://a.test/owl.svg');
  });

  it.each<[string, number, unknown, number]>([
    ['a success without an avatar member', 200, { status: 'success', data: { nickname: 'x' } }, 1],
    ['status 500', 500, { status: 'success', data: { avatar: 'x' } }, 0],
    ['a status member other than success', 200, { status: 'fail', data: { avatar: 'x' } }, 0],
  ])(
    'shuffleAvatar with %s keeps the avatar and writes %i crash reports',
    async (_, status, body, reports) => {
      avatarAnswer(status, body);
      const c = controller();
      // Gives the record a recognisable avatar, so that keeping it can be told apart from falling
      // back to an initial value.
      c.updateAvatar('old.png');
      await c.shuffleAvatar();
      expect(c.quizResponse.value.avatar).toBe('old.png');
      expect(fake.crash.reports).toHaveLength(reports);
      expect(fake.crash.reports.every((r) => !r.fatal)).toBe(true);
    },
  );

  // The callback runs inside shuffleNickname's try block, after the record has been updated, so
  // its error ends in the same catch as a malformed answer.
  it('a failing onName is recorded, not thrown', async () => {
    nameAnswer(200, { status: 'success', data: { nickname: 'Owl' } });
    const c = controller();
    await expect(
      c.shuffleNickname(() => {
        throw new Error('field gone');
      }),
    ).resolves.toBeUndefined();
    expect(fake.crash.reports.map((r) => (r.error as Error).message)).toEqual(['field gone']);
  });
});
