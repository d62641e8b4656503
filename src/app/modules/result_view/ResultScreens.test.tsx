import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { nav } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { Question } from '../../data/models/Question';
import { TIME_EXPIRED_MESSAGE } from '../../data/service/AnswerService';
import { NavigationHelper } from '../../helpers/NavigationHelper';
import { ParticipantHelper } from '../../helpers/ParticipantHelper';
import { setLanguage, tr, type TextKey } from '../../i18n/lookup';
import { MyAppView } from '../../MyApp';
import { resetNoticesForTests } from '../../products/dialog/CustomNotice';
import { ReitingController } from '../leaderboard_view/ReitingController';
import { questionController } from '../questions_view/QuestionController';
import { ResultCorrectScreen } from './ResultCorrectScreen';
import { ResultIncorrectScreen } from './ResultIncorrectScreen';
import { fake } from '../../../testing/setup';

/**
 * Moves timers and flushes renders without waiting for promises; cases that depend on a promise
 * use an awaited `act` instead.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/** A stand-in for the question screen the result screen replaces. */
const questionStandIn: Screen = { kind: 'question', render: () => <p>question</p> };

/**
 * How the question stood when the result screen opened. The defaults in `open` make it the last
 * one, 3 of 3, with no time left, so the finish button shows at once unless a case says otherwise.
 */
interface Situation {
  position?: number;
  total?: number;
  /** Seconds left on the question's countdown when it was answered. */
  remaining?: number;
  /** No current question at all. */
  none?: boolean;
}

function open(create: () => Screen, { position = 3, total = 3, remaining = 0, none }: Situation = {}) {
  const qc = questionController();
  qc.currentQuestion.value = none ? null : new Question(position, ['a', 'b', 'c', 'd'], 11, 20, total);
  // Set before the result screen opens, since its start step reads the remaining time once to
  // begin its own countdown.
  qc.remaining.value = remaining;
  void nav.push('question', () => questionStandIn);
  render(<MyAppView />);
  act(() => nav.replace(create().kind, create));
}

/**
 * The outer call fixes the arguments and the inner function builds the screen. `open` needs such a
 * factory, as it calls it once for the kind and hands it on to `nav`.
 */
const correct =
  (points = 10) =>
  () =>
    new ResultCorrectScreen(120, 'Correct answer', points);
const incorrect =
  (message = 'Wrong answer') =>
  () =>
    new ResultIncorrectScreen(message);
/**
 * A query, not a get, so a missing button gives null instead of throwing; it looks at the page
 * afresh on each call.
 */
const finishButton = () => screen.queryByRole('button', { name: 'Finish' });

let advanceStep: MockInstance<typeof NavigationHelper.navigateToNext>;

beforeEach(() => {
  vi.useFakeTimers();
  resetNoticesForTests();
  // happy-dom draws no canvas; the emitter has tests of its own
  fake.reducedMotion = true;
  advanceStep = vi.spyOn(NavigationHelper, 'navigateToNext').mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  resetNoticesForTests();
  vi.useRealTimers();
});

describe('result screen content', () => {
  it.each([
    [10, '+10'],
    [0, '+0'],
  ])('a right answer worth %i shows %s and a polite announcement', (points, text) => {
    open(correct(points));
    screen.getByRole('heading', { name: 'Great Job!' });
    // The selector keeps the match to the visible points, apart from the announcement that repeats
    // them.
    screen.getByText(text, { selector: '.result-points' });
    // Collects every status region and looks for the text among them, so the case does not depend
    // on how many regions the app renders.
    const said = screen.getAllByRole('status').map((region) => region.textContent);
    expect(said).toContain(`Great Job! ${text}`);
  });

  // The time heading depends on an exact match with `TIME_EXPIRED_MESSAGE`. A translated time text
  // is therefore treated as any other message and gets the other heading, and an empty message
  // gets none.
  it.each<[string, string, TextKey | null]>([
    ['the literal time-expired text', TIME_EXPIRED_MESSAGE, 'time'],
    ['a server message', 'Wrong answer', 'oops'],
    ['the translated time text', ' Wah! Wagt gutardy', 'oops'],
    ['an empty message', '', null],
  ])('an incorrect result with %s shows the matching heading', (_case, message, key) => {
    open(incorrect(message));
    const headings = screen.queryAllByRole('heading');
    if (key === null) expect(headings).toHaveLength(0);
    else expect(headings.map((h) => h.textContent)).toEqual([tr(key).trim()]);
  });

  it.each([
    ['right', () => new ResultCorrectScreen(2310, 'Correct answer', 90, { rank: 3, participants: 28 })],
    ['wrong', () => new ResultIncorrectScreen('Wrong answer', 2310, { rank: 3, participants: 28 })],
  ])('a %s answer whose reply told the standing shows it under the verdict and says it', (_case, create) => {
    open(create);
    // Rank 3 appears as an ordinal, and 2310 with a thousands separator.
    screen.getByText('3rd of 28 · 2,310 points');
    expect(
      screen
        .getAllByRole('status')
        .map((r) => r.textContent)
        .join(' '),
    ).toContain('3rd of 28');
  });

  it.each([
    ['right', correct()],
    ['wrong', incorrect()],
  ])('a %s answer whose reply told no standing shows none', (_case, create) => {
    open(create);
    expect(document.querySelector('.result-standing')).toBeNull();
  });

  it('follows the language the participant chose', () => {
    open(incorrect(TIME_EXPIRED_MESSAGE));
    // The language changes while the screen is open, so the heading has to redraw in place.
    act(() => setLanguage('ru'));
    expect(screen.getByRole('heading').textContent).toBe('Упс! Время истекло');
  });
});

describe('finish button', () => {
  it('shows about 7 s after opening when the last question was answered with 7 s left', () => {
    open(correct(), { remaining: 7 });
    expect(finishButton()).toBeNull();
    // Six of the seven ticks leave the countdown at 1, which still hides the button.
    advance(6000);
    expect(finishButton()).toBeNull();
    advance(1000);
    expect(finishButton()).not.toBeNull();
  });

  it.each([
    ['after a timeout on the last question', incorrect(TIME_EXPIRED_MESSAGE), {}],
    ['with no current question at all', incorrect(), { none: true }],
  ])('shows at once %s', (_case, create, situation) => {
    open(create, situation);
    expect(finishButton()).not.toBeNull();
  });

  it('never shows on a question that is not the last: a line says what comes instead', () => {
    open(incorrect(), { position: 2, total: 3 });
    // The countdown is at 0 from the start here, so the position, 2 of 3, is all that keeps the
    // button away however long the screen stays.
    advance(30_000);
    expect(finishButton()).toBeNull();
    screen.getByText('Get ready for the next question');
  });

  it('takes the place of that line on the last question', () => {
    open(correct(), { remaining: 0 });
    expect(finishButton()).not.toBeNull();
    expect(screen.queryByText('Get ready for the next question')).toBeNull();
  });

  it('takes a label colour that matches the screen and leads to the leaderboard', () => {
    // Stubbed so that opening the leaderboard loads no rows; the call count below shows that it
    // asked for them once.
    const fetchRows = vi.spyOn(ReitingController.prototype, 'fetchParticipants').mockReturnValue(undefined);
    open(incorrect());
    expect(finishButton()!.style.color).toBe('#F44336');
    fireEvent.click(finishButton()!);
    expect(nav.topKind()).toBe('reiting');
    expect(fetchRows).toHaveBeenCalledTimes(1);
  });
});

describe('auto-next timer', () => {
  // The counter begins at 1 and grows before each call: by 1 on the correct screen, giving 2, 3,
  // 4, and by 2 on the other, giving 3, 5, 7.
  it.each([
    ['correct', correct(), [2, 3, 4]],
    ['incorrect', incorrect(), [3, 5, 7]],
  ])('on the %s screen runs the advance step every second from 1 s on', (_kind, create, ticks) => {
    open(create, { position: 1, total: 3 });
    advance(999);
    expect(advanceStep).not.toHaveBeenCalled();
    // Together with the 999 ms before, this makes 3,000 ms and so three steps.
    advance(2001);
    expect(advanceStep.mock.calls.map((c) => c[2])).toEqual(ticks);
  });

  it('stops when the screen goes', () => {
    open(correct(), { position: 1, total: 3 });
    advance(1000);
    act(() => nav.replace('question', () => questionStandIn));
    advance(5000);
    expect(advanceStep).toHaveBeenCalledTimes(1);
  });

  it('records a failure that escapes the advance step and keeps trying', async () => {
    advanceStep.mockRejectedValue(new Error('boom'));
    open(incorrect(), { position: 1, total: 3 });
    // The async form is needed: each rejection reaches its handler in a promise callback. Two
    // ticks give two reports, so the first failure did not stop the timer.
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(fake.crash.reports.map((r) => String(r.error))).toEqual(['Error: boom', 'Error: boom']);
  });
});

describe('wake lock and timers over the screen life', () => {
  it.each([
    ['correct', correct()],
    ['incorrect', incorrect()],
  ])('the %s screen holds the wake lock while shown and leaves no timer behind', (_kind, create) => {
    // Counted before opening, so the check at the end concerns just the timers that the screen
    // itself added.
    const before = fake.timers.liveCount();
    open(create, { position: 1, total: 3, remaining: 5 });
    expect(fake.wakeLock.count).toBe(1);
    act(() => nav.replace('question', () => questionStandIn));
    expect(fake.wakeLock.count).toBe(0);
    expect(fake.timers.liveCount()).toBe(before);
  });
});

describe('back key', () => {
  // The second press counts as leaving within a window that holds 1,500 ms but not 2,500 ms. After
  // the longer gap it is a first press again and shows the notice once more.
  it.each([
    [1500, true],
    [2500, false],
  ])('two presses %i ms apart leave the quiz: %s', async (gap, leaves) => {
    const leave = vi.spyOn(ParticipantHelper.prototype, 'participantLeave').mockResolvedValue(undefined);
    open(correct(), { position: 1, total: 3 });
    act(() => nav.handleBackKey());
    screen.getByText('Tap again to exit');
    advance(gap);
    await act(async () => nav.handleBackKey());
    expect(leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(nav.topKind()).toBe(leaves ? 'home' : 'resultCorrect');
    if (!leaves) screen.getByText('Tap again to exit');
  });

  it('stops the auto-next timer before leaving', async () => {
    // Will hold the resolver of the leave promise, so the test decides when leaving is done.
    let finishLeave = () => {};
    vi.spyOn(ParticipantHelper.prototype, 'participantLeave').mockReturnValue(
      new Promise<void>((resolve) => (finishLeave = resolve)),
    );
    open(incorrect(), { position: 1, total: 3 });
    act(() => nav.handleBackKey());
    act(() => nav.handleBackKey());
    // Three advance steps would fall into this time while the leave is still pending. None may
    // run, so the timer has to stop before the leave is awaited, not after.
    advance(3000);
    expect(advanceStep).not.toHaveBeenCalled();
    await act(async () => finishLeave());
    expect(nav.topKind()).toBe('home');
  });
});
