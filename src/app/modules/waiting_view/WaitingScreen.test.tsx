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
import { HomeController } from '../home_view/HomeController';
import { WaitingScreen } from './WaitingScreen';
import { WaitingScreenController } from './WaitingScreenController';
import { fake } from '../../../testing/setup';

vi.mock('../../products/widgets/LoadingAnimation', () => ({ LoadingAnimation: () => null }));
vi.mock('../home_view/HomeScreen', () => import('../../../testing/homeScreenStandIn'));

const server = setupMswServer();

const UUID = 'd'.repeat(64);
/**
 * Its text differs from the "PIN entry" of the mocked home screen. A test can thus tell the home
 * entry that was under the lobby from the one put up when the stack is cleared.
 */
const pinStandIn: Screen = { kind: 'home', render: () => <p>first PIN entry</p> };
let leaves: string[];
let polls: number;

function answerLeave(reply: () => Response) {
  server.use(
    http.delete(`${apiBaseUrl()}/participants/leave`, async ({ request }) => {
      // Recorded before the reply is built, so a leave that then fails still counts as sent.
      leaves.push(Object.fromEntries((await multipartParts(request)).parts).uuid);
      return reply();
    }),
  );
}

function open() {
  const home = new HomeController();
  // Replaced before the registry gets the controller, so the real start step of the home
  // controller does not run here.
  home.onStart = () => undefined;
  registry.put(home);
  // Must be set before the lobby is pushed: the lobby reads the record when it is drawn and does
  // not follow later changes.
  home.quizResponse.value = new QuizResponse(5, UUID, 12, '', 'Brave Owl', 0);
  void nav.push('home', () => pinStandIn);
  render(<MyAppView />);
  act(() => void nav.push('waiting', () => new WaitingScreen()));
  // The lobby screen obtains this controller while it is being built, so it is registered by now.
  return registry.find(WaitingScreenController)!;
}

/**
 * The async variant also lets promises resolve between timers, and `act` applies the redraws. The
 * default of 50 ms is well short of the first poll at 1,200 ms.
 */
const settle = (ms = 50) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const press = () => act(() => nav.handleBackKey());
/**
 * The question screen prepared under the lobby after 300 ms is not part of this list: the cases
 * below still expect only home and waiting after that time.
 */
const kinds = () => nav.stack.peek().map((r) => r.screen.kind);

beforeEach(() => {
  // Just the timers and `Date` are faked. Other scheduling, such as `setImmediate` and
  // `queueMicrotask`, runs on without the test moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  resetNoticesForTests();
  leaves = [];
  polls = 0;
  server.use(
    http.get(`${apiBaseUrl()}/questions_aprove`, () => {
      polls++;
      return HttpResponse.json(
        { status: 'error', message: 'No active (approved) questions found.' },
        { status: 404 },
      );
    }),
  );
});
afterEach(() => {
  // Unmounting comes first, so that components clear their timers while the fake clock that issued
  // them is still in place.
  cleanup();
  vi.useRealTimers();
});

describe('WaitingScreen', () => {
  it('shows the avatar, the nickname and the start text, and keeps the screen awake', () => {
    open();
    screen.getByRole('heading', { name: 'Brave Owl' });
    screen.getByText('The game begins right away!');
    screen.getByRole('img', { name: 'Your avatar' });
    expect(fake.wakeLock.count).toBe(1);
  });

  it('shows the placeholder for an empty avatar and records it once as fatal', async () => {
    open();
    expect(screen.getByRole('img', { name: 'Your avatar' }).getAttribute('data-avatar-state')).toBe(
      'placeholder',
    );
    press(); // the exit hint redraws the app
    await settle(2500);
    // Once for the lobby's avatar and once for the app bar of the question screen kept under it.
    expect(fake.crash.reports.map((r) => [r.fatal, String(r.error)])).toEqual([
      [true, 'Error: Avatar picture could not be loaded: no address'],
      [true, 'Error: Avatar picture could not be loaded: no address'],
    ]);
    // A further wait of the same length shows that later polls and redraws add no more reports.
    await settle(2500);
    expect(fake.crash.reports).toHaveLength(2);
  });

  // The end of the 2-second window still counts: a second press at exactly 2,000 ms leaves, one at
  // 2,100 ms only shows the hint again.
  it.each([
    [2000, true],
    [2100, false],
  ])('back presses %i ms apart leave: %s', async (gap, leavesQuiz) => {
    answerLeave(() => HttpResponse.json({ status: 'success', data: {} }));
    open();
    press();
    screen.getByText('Tap again to exit');
    await settle(gap);
    press();
    await settle();
    expect(leaves).toEqual(leavesQuiz ? [UUID] : []);
    // Leaving by the back key keeps the screens below the lobby.
    expect(kinds()).toEqual(leavesQuiz ? ['home', 'home'] : ['home', 'waiting']);
    if (leavesQuiz) expect(fake.wakeLock.count).toBe(0);
  });
});

describe('exit dialog', () => {
  const openDialog = () => fireEvent.click(screen.getByRole('button', { name: 'Confirm Exit' }));

  it.each([
    ['No', () => fireEvent.click(screen.getByRole('button', { name: 'No' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-scrim'))],
    ['the back key', () => press()],
  ])('closes on %s and the lobby keeps polling', async (_how, dismiss) => {
    open();
    openDialog();
    screen.getByRole('dialog', { name: 'Confirm Exit' });
    screen.getByText('Would you like to leave the game?');
    dismiss();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // With the 50 ms before it, this brings the clock to 1,250 ms: past the first poll at 1,200 ms
    // and short of the second at 2,400 ms, so exactly one poll is expected.
    await settle(1200);
    expect(polls).toBe(1);
    expect(leaves).toEqual([]);
    expect(kinds()).toEqual(['home', 'waiting']);
  });

  // `HttpResponse.error()` acts as a network failure. The participant must get out of the quiz
  // even then, so both cases expect the same end state.
  it.each([
    ['a confirmed leave', () => HttpResponse.json({ status: 'success', data: {} })],
    ['a failing leave', () => HttpResponse.error()],
  ])('Yes with %s clears the stack onto the PIN entry screen and stops polling', async (_what, reply) => {
    answerLeave(reply);
    const waiting = open();
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(leaves).toEqual([UUID]);
    expect(kinds()).toEqual(['home']);
    screen.getByText('PIN entry');
    expect(waiting.pollingTimer).toBeNull();
    // A timer still running would have polled at 1,200 and 2,400 ms within this wait.
    await settle(3000);
    expect(polls).toBe(0);
  });
});
