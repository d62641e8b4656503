import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { setupMswServer } from '../../../testing/setupMswServer';
import { nav, registry } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { QuizResponse } from '../../data/models/QuizResponse';
import { multipartParts } from '../../../testing/bodies';
import { MyAppView } from '../../MyApp';
import { apiBaseUrl } from '../../platform';
import { resetNoticesForTests } from '../../products/dialog/CustomNotice';
import { WaitingScreenController } from '../waiting_view/WaitingScreenController';
import { HomeController } from './HomeController';
import { NicknameScreen } from './NicknameScreen';
import { fake } from '../../../testing/setup';

// The lobby's animation player is not what these tests look at.
vi.mock('../../products/widgets/LoadingAnimation', () => ({ LoadingAnimation: () => null }));

const server = setupMswServer();

const UUID = 'c'.repeat(64);
const AVATAR = 'https://quiz.test/a/7.svg';
/**
 * A bottom entry for the stack, so popping the nickname screen uncovers something and the lobby
 * test can check what lies beneath the lobby.
 */
const pinStandIn: Screen = { kind: 'home', render: () => <p>PIN entry</p> };

let home: HomeController;
/**
 * One entry per join request, each a list of name and value pairs in the order sent, so its length
 * is also the request count.
 */
let joins: [string, string][][];

/**
 * Installs the join reply and the poll reply together. `pollNews` is spread last, so `{ ended:
 * true }` is added to the ordinary "nothing yet" body and a key of the same name would replace the
 * default.
 */
function answerJoin(status: number, body: Record<string, unknown>, pollNews: Record<string, unknown> = {}) {
  server.use(
    http.put(`${apiBaseUrl()}/participants/join`, async ({ request }) => {
      joins.push((await multipartParts(request)).parts);
      return HttpResponse.json(body as Record<string, string>, { status });
    }),
    // A refused name asks the poll whether the session is over.
    http.get(`${apiBaseUrl()}/questions_aprove`, () =>
      HttpResponse.json({ status: 'success', data: 'No active (approved) questions found.', ...pollNews }),
    ),
  );
}

/**
 * The order matters: `onStart` is emptied before the controller is registered, and the record is
 * filled before the nickname screen is built, since the screen opens with that nickname and
 * avatar. The last push runs inside `act`, so the screen is drawn when this returns.
 */
function open(nickname = 'Brave Owl') {
  home = new HomeController();
  home.onStart = () => undefined; // no device hash or stored language in these tests
  registry.put(home);
  home.quizResponse.value = new QuizResponse(5, UUID, 12, AVATAR, nickname, 0);
  void nav.push('home', () => pinStandIn);
  render(<MyAppView />);
  act(() => void nav.push('nickname', () => new NicknameScreen()));
}

/**
 * Looked up afresh on every call, so a redraw between two steps can't leave a test holding a stale
 * element.
 */
const field = () => screen.getByRole('textbox', { name: 'Enter nickname of quiz' }) as HTMLInputElement;
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
const start = () => fireEvent.click(screen.getByRole('button', { name: /Start Game/ }));
/**
 * Moves the fake clock 50 ms and lets promises run along the way, with the redraws flushed by
 * `act`. The step is short beside the 1250 ms that the idle test needs.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(50)));

beforeEach(() => {
  // Only the listed timers and `Date` are faked. Microtasks stay real, so awaited replies still
  // settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  resetNoticesForTests();
  joins = [];
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers the screens clear on leaving belong
  // to the clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('NicknameScreen', () => {
  it('opens with the record nickname and avatar, and holds the wake lock until it goes', () => {
    open('Brave Owl');
    expect(field().value).toBe('Brave Owl');
    const avatar = screen.getByRole('button', { name: 'Avatar: tap for a new one' });
    expect(avatar.querySelector('img')?.getAttribute('src')).toBe(AVATAR);
    expect(fake.wakeLock.count).toBe(1);
    act(() => void nav.pop());
    expect(fake.wakeLock.count).toBe(0);
  });

  // The last column says whether an error event must be fired by hand: an empty address has to
  // give the placeholder and the report without one.
  it.each([
    ['a picture that fails to load', AVATAR, true],
    ['an empty address', '', false],
  ])('shows a placeholder for %s and records one fatal report', (_what, avatar, fails) => {
    open();
    act(() => home.updateAvatar(avatar));
    const circle = screen.getByRole('button', { name: 'Avatar: tap for a new one' });
    if (fails) fireEvent.error(circle.querySelector('img')!);
    expect(circle.querySelector('[data-avatar-state]')?.getAttribute('data-avatar-state')).toBe(
      'placeholder',
    );
    // Redrawn by a record change: still the one report for this address.
    act(() => home.updateNickname('Ann'));
    expect(fake.crash.reports).toHaveLength(1);
    expect(fake.crash.reports[0].fatal).toBe(true);
    expect(String(fake.crash.reports[0].error)).toContain(fails ? AVATAR : 'no address');
  });

  it('records nothing for a picture that loads', () => {
    open();
    fireEvent.load(screen.getByRole('button', { name: 'Avatar: tap for a new one' }).querySelector('img')!);
    expect(fake.crash.reports).toEqual([]);
  });

  it.each(['', '   '])(
    'START with the field %j shows the notice, sends nothing, still forgets seen questions',
    async (text) => {
      open();
      const waiting = registry.find(WaitingScreenController)!;
      // Seeded with two ids, so a size of 0 afterwards proves they were cleared and not merely
      // absent from the start.
      waiting.seenQuestionIds.value = new Set([4, 5]);
      type(text);
      start();
      await settle();
      screen.getByText('Nickname cannot be empty');
      expect(waiting.seenQuestionIds.peek().size).toBe(0);
      expect(joins).toEqual([]);
      expect(nav.topKind()).toBe('nickname');
    },
  );

  it('sends the nickname as typed, edges included, and enters the lobby on success', async () => {
    open();
    answerJoin(200, { status: 'success', data: { id: 5 } });
    type('  Ann');
    // The record follows the typing, before START is pressed, with the leading spaces kept.
    expect(home.quizResponse.peek().nickname).toBe('  Ann');
    start();
    await settle();
    expect(joins).toEqual([
      [
        ['nickname', '  Ann'],
        ['avatar', AVATAR],
        ['uuid', UUID],
      ],
    ]);
    expect(nav.topKind()).toBe('waiting');
    // The lobby takes the nickname screen's place in the stack, so going back from it leads to the
    // PIN entry.
    expect(nav.stack.peek().map((r) => r.screen.kind)).toEqual(['home', 'waiting']);
    // the lobby took the lock before the nickname screen let go of it
    expect(fake.wakeLock.count).toBe(1);
  });

  // Columns are the typed text, the nickname in the reply and the one the record must end with.
  // The first name has 31 characters and comes back with 30, and the record takes the shorter one.
  // A missing or empty nickname in the reply leaves the typed "Ann" standing.
  it.each([
    [
      'cut to 30 characters',
      'Abcdefghijklmnopqrstuvwxyz01234',
      'Abcdefghijklmnopqrstuvwxyz0123',
      'Abcdefghijklmnopqrstuvwxyz0123',
    ],
    ['trimmed', '  Ann ', 'Ann', 'Ann'],
    ['not told (another server)', 'Ann', undefined, 'Ann'],
    ['empty', 'Ann', '', 'Ann'],
  ])('keeps the nickname the server %s', async (_case, typed, kept, shown) => {
    open();
    answerJoin(200, { status: 'success', data: kept === undefined ? { id: 5 } : { id: 5, nickname: kept } });
    type(typed);
    start();
    await settle();
    expect(nav.topKind()).toBe('waiting');
    expect(home.quizResponse.peek().nickname).toBe(shown);
  });

  // The second tap of a double tap on JOIN lands where START and the shuffle button now are.
  it.each([
    ['a touch at once', 'touch', 0, false],
    ['a touch 400 ms after the screen showed', 'touch', 400, true],
    ['a mouse click at once', 'mouse', 0, true],
  ])('START and shuffle take %s: %s', async (_what, pointerType, after, counts) => {
    open();
    answerJoin(200, { status: 'success', data: { id: 5 } });
    let names = 0;
    server.use(
      http.get(`${apiBaseUrl()}/participants/random_name`, () => {
        names++;
        return HttpResponse.json({ status: 'success', data: { nickname: 'Quick Fox' } });
      }),
    );
    // Time since the screen showed: a touch at 0 ms is ignored and one at 400 ms counts, so the
    // limit lies somewhere between, and these rows don't fix it more closely.
    await act(async () => void (await vi.advanceTimersByTimeAsync(after)));
    for (const name of ['Random nickname', /Start Game/]) {
      const button = screen.getByRole('button', { name });
      // The pointer type is announced here, ahead of the click, and it's what separates the touch
      // row from the mouse row at the same 0 ms.
      fireEvent.pointerDown(button, { pointerType });
      fireEvent.click(button);
    }
    await settle();
    expect([names, joins.length]).toEqual(counts ? [1, 1] : [0, 0]);
    expect(nav.topKind()).toBe(counts ? 'waiting' : 'nickname');
  });

  // Enter during composition confirms an input method's suggestion, so it must not send the name.
  // The seeded "Brave Owl" keeps the field from being refused as empty.
  it.each([
    [false, 1],
    [true, 0],
  ])('Enter in the field (composing: %s) starts: %i request', async (isComposing, requests) => {
    open();
    answerJoin(200, { status: 'success', data: { id: 5 } });
    fireEvent.keyDown(field(), { key: 'Enter', isComposing });
    await settle();
    expect(joins).toHaveLength(requests);
  });

  it('a touch that slid off START does not swallow a later keyboard press', async () => {
    open();
    answerJoin(200, { status: 'success', data: { id: 5 } });
    // A press with no click after it. If this early touch were still remembered 1500 ms later, the
    // click below would be swallowed and `joins` would stay empty.
    fireEvent.pointerDown(screen.getByRole('button', { name: /Start Game/ }), { pointerType: 'touch' });
    await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
    fireEvent.click(screen.getByRole('button', { name: /Start Game/ })); // Enter or Space on the focused button
    await settle();
    expect(joins).toHaveLength(1);
  });

  it.each([
    ['a non-success status', 200, { status: 'error', data: {} }],
    ['no data', 200, { status: 'success', data: null }],
  ])('stays put on %s, showing nothing', async (_what, status, body) => {
    open();
    answerJoin(status, body);
    start();
    await settle();
    expect(nav.topKind()).toBe('nickname');
    expect(document.querySelector('.notice-bar')).toBeNull();
  });

  it('shows a refusal text untranslated, with two crash reports and a debug line', async () => {
    open();
    answerJoin(409, { errorMessage: 'Nickname already used' });
    start();
    await settle();
    screen.getByText('Nickname already used');
    // One refusal gives two reports, both non-fatal. The count is checked first because `every`
    // also passes on an empty list.
    expect(fake.crash.reports).toHaveLength(2);
    expect(fake.crash.reports.every((r) => !r.fatal)).toBe(true);
    expect(fake.debugLines.some((l) => l.includes('Nickname already used'))).toBe(true);
    expect(nav.topKind()).toBe('nickname');
  });

  // The poll's news outranks the refusal text, and `removed` outranks `ended` when both are set.
  it.each([
    ['ended', { ended: true }, 'quizEnded'],
    ['taken this participant out', { removed: true, ended: true }, 'removed'],
  ])('says so, instead of the refusal, when the session has %s', async (_what, news, kind) => {
    open();
    answerJoin(404, { status: 'error', errorMessage: 'Join a quiz with its PIN first.' }, news);
    start();
    await settle();
    expect(nav.topKind()).toBe(kind);
    expect(screen.queryByText('Join a quiz with its PIN first.')).toBeNull();
  });

  it.each([
    ['ended', { ended: true }, 'quizEnded'],
    ['taken this participant out', { removed: true, ended: true }, 'removed'],
    ['neither', {}, 'nickname'],
  ])('an idle screen learns within 1.2 s when the session has %s', async (_what, news, kind) => {
    open();
    answerJoin(200, { status: 'success', data: { id: 5 } }, news);
    // Nothing is tapped, so the change of screen can only come from the poll. The step ends just
    // past the 1.2 s limit, and the "neither" row shows that an ordinary answer leaves the screen
    // alone.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1250)));
    expect(nav.topKind()).toBe(kind);
    expect(joins).toHaveLength(0);
  });

  it('puts a random nickname into the field and the record', async () => {
    open();
    server.use(
      http.get(`${apiBaseUrl()}/participants/random_name`, () =>
        HttpResponse.json({ status: 'success', data: { nickname: 'Quick Fox' } }),
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Random nickname' }));
    await settle();
    expect(field().value).toBe('Quick Fox');
    expect(home.quizResponse.peek().nickname).toBe('Quick Fox');
  });
});
