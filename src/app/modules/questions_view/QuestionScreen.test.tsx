/*
 * Checks the question screen's tiles, time bar and back key by writing the controller's signals
 * directly and reading the DOM and the tile signals back. `open` has to run first in a test: it
 * creates the controller, empties `chosen` and puts the screen on top. Submission is replaced by a
 * stub that only records the choice, so no verdict or next question follows by itself. The fake
 * clock lets a test stop just before and just on a deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { nav, registry } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { Question } from '../../data/models/Question';
import { QuizResponse } from '../../data/models/QuizResponse';
import { ParticipantHelper } from '../../helpers/ParticipantHelper';
import { setLanguage } from '../../i18n/lookup';
import { MyAppView } from '../../MyApp';
import { resetNoticesForTests } from '../../products/dialog/CustomNotice';
import { HomeController } from '../home_view/HomeController';
import { questionController, type QuestionController } from './QuestionController';
import { QuestionScreen } from './QuestionScreen';
import { fake } from '../../../testing/setup';

// The tests that leave the quiz land on the home screen, and this keeps the real one out of them.
vi.mock('../home_view/HomeScreen', () => import('../../../testing/homeScreenStandIn'));

/**
 * Runs timers synchronously, which is enough for the tap animation. Where a promise has to settle,
 * as in leaving, the tests use `advanceTimersByTimeAsync` instead.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const lobbyStandIn: Screen = { kind: 'waiting', render: () => <p>lobby</p> };

let qc: QuestionController;
let chosen: number[];

/** Opens the question screen over a lobby stand-in, with `options` tiles and `limit` seconds. */
function open(options = 4, limit = 20) {
  const home = registry.put(new HomeController());
  home.quizResponse.value = new QuizResponse(7, 'a'.repeat(64), 3, '', 'Ann', 40);
  qc = questionController();
  chosen = [];
  // The screen is under test, not the submission: a choice only locks the question.
  vi.spyOn(qc, 'onAnswerSelected').mockImplementation(async (i) => {
    // A call after the first answer is dropped, so `chosen` holds accepted choices only.
    if (qc.isAnswered.peek()) return;
    chosen.push(i);
    qc.isAnswered.value = true;
    qc.selectedAnswerIndex.value = i;
  });
  void nav.push('waiting', () => lobbyStandIn);
  render(<MyAppView />);
  act(() => {
    // Replacing rather than pushing leaves a single screen on the stack, which the back key tests
    // rely on when they expect a length of 1.
    nav.replace('question', () => new QuestionScreen());
    // Position 3 of 10 with id 91; the options are placeholders, as only their number affects the
    // grid.
    qc.currentQuestion.value = new Question(3, Array(options).fill('x'), 91, limit, 10);
    qc.isAnswered.value = false;
    qc.selectedAnswerIndex.value = -1;
    qc.remaining.value = limit;
  });
}

const tiles = () => screen.getAllByRole('button', { name: /^Option \d/ });

beforeEach(() => {
  vi.useFakeTimers();
  resetNoticesForTests();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('option tiles', () => {
  it('name each tile by number, colour and symbol, six looks of their own', () => {
    open(6);
    // Colours are matched as hex or as `rgb()`, since DOM implementations serialise an inline
    // style differently: #e10d30 and rgb(225, 13, 48) are the same red.
    expect(tiles().map((t) => [t.getAttribute('aria-label'), t.style.backgroundColor])).toEqual([
      ['Option 1, red triangle', expect.stringMatching(/^(#e10d30|rgb\(225, 13, 48\))$/i)],
      ['Option 2, blue square', expect.stringMatching(/^(#0959cb|rgb\(9, 89, 203\))$/i)],
      ['Option 3, amber cross', expect.stringMatching(/^(#996c00|rgb\(153, 108, 0\))$/i)],
      ['Option 4, green circle', expect.stringMatching(/^(#146b04|rgb\(20, 107, 4\))$/i)],
      ['Option 5, purple hexagon', expect.stringMatching(/^(#7b2fbe|rgb\(123, 47, 190\))$/i)],
      ['Option 6, teal crescent', expect.stringMatching(/^(#00727a|rgb\(0, 114, 122\))$/i)],
    ]);
    expect(tiles().map((t) => t.querySelector('svg')?.getAttribute('data-shape'))).toEqual([
      'triangle',
      'square',
      'cross',
      'circle',
      'hexagon',
      'crescent',
    ]);
    expect(screen.getByTestId('question-position').textContent).toBe('3 of 10');
    // The options hold 'x', yet no tile shows any text: the symbol and the label alone identify
    // it.
    expect(tiles().every((t) => t.textContent === '')).toBe(true);
  });

  it.each([
    ['tm', 'Jogap 3, sary haç'],
    ['ru', 'Вариант 3, янтарный крест'],
    ['tm', 'Jogap 5, melewşe altyburçluk'],
    ['ru', 'Вариант 6, бирюзовый полумесяц'],
  ])('are named in the current language (%s: %s)', (code, name) => {
    open(6);
    // The language changes after the tiles are drawn, so their labels must follow it without the
    // screen being reopened.
    act(() => setLanguage(code));
    screen.getByRole('button', { name });
  });

  // Two tiles share a row and an odd one takes a row of its own: 5 options need 3 rows, the same
  // as 6.
  it.each([
    [2, '2'],
    [4, '2'],
    [5, '3'],
    [6, '3'],
  ])('with %i options share the body in %s rows, so none hides below the fold', (options, rows) => {
    open(options);
    const grid = document.querySelector<HTMLElement>('.question-grid')!;
    expect(grid.style.getPropertyValue('--grid-rows')).toBe(rows);
  });

  it('shake and spin after a tap, choose at 500 ms, then dim every other tile', () => {
    open(4);
    fireEvent.click(tiles()[1]);
    // Pressed flag, turns and sideways shift of the tapped tile. The shift goes 10, -10, 5, 0 in
    // steps of 100 ms, while the single turn is set at once.
    const state = () => [qc.buttonPressed.peek()[1], qc.buttonTurns.peek()[1], qc.buttonShift.peek()[1]];
    expect(state()).toEqual([true, 1, 10]);
    advance(100);
    expect(state()).toEqual([true, 1, -10]);
    advance(100);
    expect(state()).toEqual([true, 1, 5]);
    advance(100);
    expect(state()).toEqual([true, 1, 0]);
    // Three steps of 100 ms plus 199 make 499 ms, the last moment before the choice; the 1 ms
    // below reaches 500.
    advance(199);
    expect(chosen).toEqual([]);
    expect(tiles().some((t) => t.classList.contains('option-tile--dimmed'))).toBe(false);
    advance(1);
    expect(chosen).toEqual([1]);
    // The turn count stays at 1 after the choice, so the tile does not spin back; only a new
    // question resets it.
    expect(state()).toEqual([false, 1, 0]);
    expect(tiles().map((t) => t.classList.contains('option-tile--dimmed'))).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // Taps after the answer do nothing.
    fireEvent.click(tiles()[3]);
    // Longer than the 500 ms delay, so a tap wrongly accepted would have shown up in `chosen`.
    advance(600);
    expect(chosen).toEqual([1]);
    expect(qc.buttonPressed.peek()[3]).toBe(false);
  });

  it('with reduced motion neither shake nor spin, yet still choose at 500 ms', () => {
    fake.reducedMotion = true;
    open(4);
    fireEvent.click(tiles()[2]);
    // The choice keeps its own 500 ms delay and does not depend on the animation having run.
    expect([qc.buttonTurns.peek()[2], qc.buttonShift.peek()[2]]).toEqual([0, 0]);
    advance(500);
    expect(chosen).toEqual([2]);
  });

  it('are all dimmed after a timeout, and taps do nothing', () => {
    open(4);
    // A timeout sets the answered flag but leaves the selected index at -1, so no tile is exempt
    // from dimming.
    act(() => void (qc.isAnswered.value = true));
    expect(tiles().every((t) => t.classList.contains('option-tile--dimmed'))).toBe(true);
    fireEvent.click(tiles()[0]);
    advance(600);
    expect(chosen).toEqual([]);
  });

  it('of a new question start unpressed and unturned', () => {
    open(4);
    fireEvent.click(tiles()[0]);
    advance(500);
    act(() => {
      // Three options after four: the per-tile arrays must shrink as well as reset, hence the
      // expected `[0, 0, 0]`.
      qc.currentQuestion.value = new Question(4, ['a', 'b', 'c'], 92, 20, 10);
      qc.isAnswered.value = false;
      qc.selectedAnswerIndex.value = -1;
    });
    expect(qc.buttonTurns.peek()).toEqual([0, 0, 0]);
    expect(tiles()).toHaveLength(3);
    expect(tiles().some((t) => t.classList.contains('option-tile--dimmed'))).toBe(false);
    advance(500); // the old grid has faded out
    // Counts by class, which would include tiles in a layer still fading out, so it shows that the
    // old grid is really gone.
    expect(document.querySelectorAll('.option-tile')).toHaveLength(3);
  });
});

describe('time bar', () => {
  // The colour changes between 4 s and 3 s left of 20. The last row covers a limit of zero, where
  // a plain 0 / 0 would give NaN instead of an empty bar.
  it.each([
    [4, 20, 'steel blue', 0.2],
    [3, 20, 'red', 0.15],
    [0, 0, 'red', 0],
  ])('with %i of %i s left is %s, filled %f', (left, limit, colour, fraction) => {
    open(4, limit);
    act(() => void (qc.remaining.value = left));
    const fill = screen.getByTestId('time-bar-fill');
    const rgb = colour === 'red' ? /^(#e10d30|rgb\(225, 13, 48\))$/i : /^(#4682b4|rgb\(70, 130, 180\))$/i;
    expect(fill.style.backgroundColor).toMatch(rgb);
    expect(fill.style.transform).toBe(`scaleX(${fraction})`);
  });

  it('reads 0 of 0 while there is no question, with a spinner in place of tiles', () => {
    open(4);
    // The screen is not covered, so it draws the spinner rather than the resting tiles it uses
    // while hidden. The change also starts a cross-fade, which the 500 ms below let finish.
    act(() => void (qc.currentQuestion.value = null));
    advance(500);
    expect(screen.getByTestId('question-position').textContent).toBe('0 of 0');
    expect(screen.queryAllByRole('button', { name: /^Option/ })).toHaveLength(0);
    screen.getByRole('progressbar', { name: 'Loading the question' });
  });
});

describe('back key', () => {
  let leave: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Set on the prototype because the screen builds its own `ParticipantHelper`, which a test
    // could not replace beforehand.
    leave = vi.spyOn(ParticipantHelper.prototype, 'participantLeave').mockResolvedValue(undefined);
  });
  const press = () => act(() => nav.handleBackKey());

  // 1,999 ms is just inside the 2 s window. At 2,500 ms the window has closed, so the second press
  // counts as a first one and only warns again.
  it.each([
    [1999, true],
    [2500, false],
  ])('pressed again %i ms after the first press leaves: %s', async (gap, leaves) => {
    open(4);
    const stopTimer = vi.spyOn(qc, 'stopTimer');
    press();
    screen.getByText('Tap again to exit');
    advance(gap);
    press();
    // Leaving awaits the request before it goes home; advancing by 0 ms lets that promise settle
    // without moving the clock.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(stopTimer).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(nav.topKind()).toBe(leaves ? 'home' : 'question');
    expect(nav.stack.peek()).toHaveLength(1);
    if (!leaves) screen.getByText('Tap again to exit');
  });

  it('leaving drops a choice that was still on its way', async () => {
    // The leave request takes a second: the tap's 500 ms mark comes while it waits.
    leave.mockImplementation(() => new Promise<void>((done) => setTimeout(done, 1000)));
    open(4);
    fireEvent.click(tiles()[2]);
    press();
    press();
    // Passes both the tap's 500 ms mark and the reply at 1,000 ms. Nothing is chosen because
    // `_onBackKey` cancels pending taps before it awaits the request; cancelling afterwards would
    // be too late.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1100)));
    expect(nav.topKind()).toBe('home');
    expect(chosen).toEqual([]);
  });

  it('holds the wake lock while shown and releases it when replaced', () => {
    open(4);
    expect(fake.wakeLock.count).toBe(1);
    act(() => nav.replace('resultIncorrect', () => ({ kind: 'resultIncorrect', render: () => <p>r</p> })));
    expect(fake.wakeLock.count).toBe(0);
  });
});
