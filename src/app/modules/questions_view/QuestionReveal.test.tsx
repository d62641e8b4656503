/*
 * Runs the mounted app through whole rounds of a quiz and checks that one question screen is built
 * early, hidden, revealed and reused. The helpers depend on each other's order: `inLobby` sets up
 * the controllers and screens, `release` hands a question to a fetch that is already waiting, and
 * `answer` taps a tile on the revealed screen. They share the `pending` queue and the fake clock,
 * so time moves only when a test advances it. The assertions compare DOM elements kept from before
 * a transition with those found after it, and count the wake locks held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { nav, registry } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { Question } from '../../data/models/Question';
import { QuizResponse } from '../../data/models/QuizResponse';
import type { ApiServiceQuestion } from '../../data/service/ApiServiceQuestion';
import { ParticipantHelper } from '../../helpers/ParticipantHelper';
import { MyAppView } from '../../MyApp';
import { apiBaseUrl } from '../../platform';
import { setupMswServer } from '../../../testing/setupMswServer';
import { resetNoticesForTests } from '../../products/dialog/CustomNotice';
import { HomeController } from '../home_view/HomeController';
import { QUESTION_WARM_DELAY_MS } from '../waiting_view/WaitingScreen';
import { WaitingScreenController } from '../waiting_view/WaitingScreenController';
import { questionController } from './QuestionController';
import { fake } from '../../../testing/setup';

vi.mock('../../products/widgets/LoadingAnimation', () => ({ LoadingAnimation: () => null }));

// The lobby, the question screen kept under it and the result screens, with the real navigator and
// route table; the question endpoint is answered by the test, the answer endpoint is stubbed.

const server = setupMswServer();
/**
 * The arguments that matter here are position, options, id, seconds and total: this one shows as
 * "1 of 3", carries `data-question-id` 201 and runs for 20 s.
 */
const q1 = new Question(1, ['a', 'b', 'c', 'd'], 201, 20, 3);
const q2 = new Question(2, ['a', 'b', 'c', 'd'], 202, 20, 3);
const pinStandIn: Screen = { kind: 'home', render: () => <p>PIN entry</p> };

/**
 * Resolvers of the fetches still waiting, oldest first. A poll queues one here and then hangs
 * until `release` resolves it, so a test decides exactly when a question arrives.
 */
let pending: ((offered: Question[]) => void)[];
/**
 * The async form lets promise callbacks run between timers, and `act` flushes the rendering they
 * cause. A synchronous advance would leave awaited replies unprocessed.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const slotOf = (kind: string) => document.querySelector<HTMLElement>(`.screen-slot[data-kind="${kind}"]`);
/**
 * Looks tiles up by class, so it finds them even while the screen is covered; `tilesByRole` goes
 * through the accessibility tree and returns nothing under `aria-hidden`. Comparing the two tells
 * "hidden" from "not built".
 */
const tileElements = () => [...slotOf('question')!.querySelectorAll<HTMLElement>('.option-tile')];
const tilesByRole = () => screen.queryAllByRole('button', { name: /^Option \d/ });

/** Joined and in the lobby, with the question screen built under it. */
async function inLobby() {
  const home = registry.put(new HomeController());
  home.onStart = () => undefined;
  home.quizResponse.value = new QuizResponse(7, 'a'.repeat(64), 3, '', 'Ann', 0);
  const service = {
    fetchQuestions: () => new Promise<Question[]>((resolve) => pending.push(resolve)),
  } as unknown as ApiServiceQuestion;
  registry.put(new WaitingScreenController(service), { permanent: true });
  // The verdict is the same whichever tile is tapped, which is why `answer` can expect
  // `resultIncorrect` for any index.
  vi.spyOn(questionController().answerService, 'postAnswer').mockResolvedValue({
    isCorrect: false,
    score: 0,
    pointsEarned: 0,
    message: 'Wrong answer.',
  });
  void nav.push('home', () => pinStandIn);
  render(<MyAppView />);
  act(() => void nav.push('waiting'));
  // The question screen is built only after this delay; without the wait, `slotOf('question')`
  // would still be null.
  await tick(QUESTION_WARM_DELAY_MS);
}

/** The next poll or advance pass finds `q`. */
async function release(q: Question, wait: number) {
  // `wait` must be long enough for a fetch to have been made, or the queue is empty and the next
  // line throws. The tests use 1,200 ms from the lobby and 1,000 ms after an answer.
  await tick(wait);
  pending.shift()!([q]);
  await tick(0);
}

/**
 * Needs a revealed screen, since it finds the tile by role. The 500 ms are the delay between a tap
 * and its submission.
 */
async function answer(tile: number) {
  fireEvent.click(tilesByRole()[tile]);
  await tick(500);
  expect(nav.topKind()).toBe('resultIncorrect');
}

beforeEach(() => {
  vi.useFakeTimers();
  resetNoticesForTests();
  fake.reducedMotion = false;
  pending = [];
  server.use(
    http.get(`${apiBaseUrl()}/participants`, () => HttpResponse.json({ status: 'success', data: [] })),
  );
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so timers started under the fake clock are
  // also cleared under it.
  cleanup();
  resetNoticesForTests();
  vi.useRealTimers();
});

describe('the question screen kept under the lobby and the result screens', () => {
  it('waits under the lobby invisible, out of the Tab order and hidden from assistive technology, then that same screen is revealed', async () => {
    await inLobby();
    // Kept so that the reveal can be checked for identity: a rebuilt screen would have a different
    // slot element.
    const slot = slotOf('question')!;
    expect(slot.getAttribute('aria-hidden')).toBe('true');
    expect(tileElements().map((t) => t.tabIndex)).toEqual([-1, -1, -1, -1]);
    expect(slot.classList.contains('screen-slot--covered')).toBe(true);
    expect(tilesByRole()).toEqual([]);
    expect(screen.queryByRole('progressbar', { name: /time/i })).toBeNull();
    // The covered question screen holds no lock, because `onCovered` releases it, so this one is
    // held elsewhere. After the reveal the count is 1 again: the lock is handed over, not stacked.
    expect(fake.wakeLock.count).toBe(1);

    await release(q1, 1200);
    expect(nav.topKind()).toBe('question');
    expect(slotOf('question')).toBe(slot);
    expect([slot.inert, slot.hasAttribute('aria-hidden'), slot.hidden]).toEqual([false, false, false]);
    expect(tilesByRole()).toHaveLength(4);
    expect(tileElements().map((t) => t.hasAttribute('tabindex'))).toEqual([false, false, false, false]);
    expect(slotOf('waiting')).toBeNull();
    expect(fake.wakeLock.count).toBe(1);
    expect(screen.getByTestId('question-position').textContent).toBe('1 of 3');
  });

  it('covered after an answer, its tiles go back to rest; the next question reuses them with a full time bar', async () => {
    await inLobby();
    await release(q1, 1200);
    const fill = screen.getByTestId('time-bar-fill');
    await tick(4000);
    // Four of the 20 seconds have passed, so 16 / 20 = 0.8 of the bar remains.
    expect(fill.style.transform).toBe(`scaleX(${16 / 20})`);
    tileElements()[1].focus();
    await answer(1);
    // The focus does not stay on a tile no one can see: the result screen takes it.
    expect(document.activeElement).toBe(slotOf('resultIncorrect'));
    const tiles = tileElements();
    expect(slotOf('question')!.getAttribute('aria-hidden')).toBe('true');
    expect(tilesByRole()).toEqual([]);
    // The question has been answered, yet no tile is marked disabled: a covered grid is drawn at
    // rest whatever the controller's answer state.
    expect(tiles.map((t) => [t.tabIndex, t.hasAttribute('aria-disabled')])).toEqual(
      Array(4).fill([-1, false]),
    );
    expect(fake.wakeLock.count).toBe(1);
    // While the result shows, the tiles are undimmed, unpressed, unturned and unshifted.
    expect(tiles.map((t) => t.className)).toEqual(Array(4).fill('option-tile'));
    expect(tiles.map((t) => t.style.transform)).toEqual(Array(4).fill('translateX(0px)'));
    expect(tiles.map((t) => (t.firstElementChild as HTMLElement).style.transform)).toEqual(
      Array(4).fill('rotate(0deg)'),
    );

    await release(q2, 1000);
    expect(nav.topKind()).toBe('question');
    expect(tileElements()).toEqual(tiles);
    // `toEqual` accepts DOM nodes that merely look alike; the `===` here is what proves the tiles
    // were reused.
    expect(tileElements().every((t, i) => t === tiles[i] && !t.hasAttribute('aria-disabled'))).toBe(true);
    const newFill = screen.getByTestId('time-bar-fill');
    // Unlike the tiles, the bar is keyed by `reveals`, which `onShown` raises, so a new element
    // starts at full width instead of sliding up from the old value.
    expect(newFill).not.toBe(fill);
    expect(newFill.style.transform).toBe('scaleX(1)');
    expect(screen.getByTestId('question-position').textContent).toBe('2 of 3');
    expect(slotOf('question')!.querySelector('.question-grid')!.getAttribute('data-question-id')).toBe('202');
  });

  it('a question that follows an undelivered answer on the shown screen cross-fades in over the last one', async () => {
    await inLobby();
    await release(q1, 1200);
    // Replaces the stub from `inLobby`. With no verdict there is no result screen, so the question
    // screen stays on top and its own advance step fetches the next question.
    vi.spyOn(questionController().answerService, 'postAnswer').mockRejectedValue(new Error('offline'));
    fireEvent.click(tilesByRole()[0]);
    await tick(500);
    expect(nav.topKind()).toBe('question');
    await release(q2, 1000);
    const ids = () =>
      [...slotOf('question')!.querySelectorAll('.question-grid')].map((g) =>
        g.getAttribute('data-question-id'),
      );
    // The question changed without a new reveal, so `fadeGeneration` rose and both grids are in
    // the DOM during the fade, the outgoing one first.
    expect(ids()).toEqual(['201', '202']);
    expect(
      slotOf('question')!.querySelector('.cross-fade__layer--out [data-question-id="201"]'),
    ).not.toBeNull();
    await tick(500);
    expect(ids()).toEqual(['202']);
    expect(tilesByRole().every((t) => !t.hasAttribute('aria-disabled'))).toBe(true);
  });

  it('takes no back key while covered, and after its reveal a first press only warns', async () => {
    const leave = vi.spyOn(ParticipantHelper.prototype, 'participantLeave').mockResolvedValue(undefined);
    await inLobby();
    await release(q1, 1200);
    act(() => nav.handleBackKey());
    screen.getByText('Tap again to exit');
    // Answering covers the screen, which cancels the exit window. The 500 ms here and 1,000 ms
    // below add up to less than the 2 s window, so expiry alone could not explain the result.
    await answer(0);
    await release(q2, 1000);
    // The press on the first question was 1.5 s ago: it must not count for this one.
    act(() => nav.handleBackKey());
    expect(nav.topKind()).toBe('question');
    expect(leave).not.toHaveBeenCalled();
    // The async `act` waits for the leave request to settle, since `goHome` runs only after it.
    await act(async () => nav.handleBackKey());
    expect(leave).toHaveBeenCalledTimes(1);
    expect(nav.topKind()).toBe('home');
    expect(slotOf('question')).toBeNull();
  });

  // Neither destination is listed in `keptUnder`, so the question screen is disposed of rather
  // than covered again.
  it.each([
    ['the leaderboard', () => nav.replace('reiting')],
    ['leaving', () => nav.goHome()],
  ])('goes with %s, and holds the wake lock no longer', async (_name, op) => {
    await inLobby();
    await release(q1, 1200);
    await answer(2);
    act(op);
    expect(slotOf('question')).toBeNull();
    expect(nav.kept.value).toEqual([]);
    expect(fake.wakeLock.count).toBe(0);
  });
});
