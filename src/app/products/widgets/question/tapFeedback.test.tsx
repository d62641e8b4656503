/*
 * Mounts the whole app view on a fake platform and checks what a participant notices: the buzz of
 * a tapped tile, the spoken countdown and the connection badge. The first two groups go through
 * openQuestion, which leaves its controller in `qc` so a test can drive the signals afterwards;
 * the badge tests push bare screens instead. Signal, navigation and network changes that must show
 * up in an already rendered view run inside act, so the DOM is current when the next line reads
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { nav, registry } from '../../../core/navigator';
import type { Screen, ScreenKind } from '../../../core/screen';
import { Question } from '../../../data/models/Question';
import { QuizResponse } from '../../../data/models/QuizResponse';
import { reportPollResult, watchNetwork } from '../../../helpers/connection';
import { texts } from '../../../i18n/extra/pwa';
import { MyAppView } from '../../../MyApp';
import { HomeController } from '../../../modules/home_view/HomeController';
import {
  questionController,
  type QuestionController,
} from '../../../modules/questions_view/QuestionController';
import { QuestionScreen } from '../../../modules/questions_view/QuestionScreen';
import { resetNoticesForTests } from '../../dialog/CustomNotice';
import { fake } from '../../../../testing/setup';
import { TAP_VIBRATION_MS } from './OptionTile';

vi.mock('../../../modules/home_view/HomeScreen', () => import('../../../../testing/homeScreenStandIn'));

let qc: QuestionController;

/**
 * Puts a four-option question on screen with `limit` seconds left. The lobby is rendered first and
 * then replaced, so the question arrives as a change to a mounted app.
 */
function openQuestion(limit = 12) {
  const home = registry.put(new HomeController());
  home.quizResponse.value = new QuizResponse(7, 'a'.repeat(64), 3, '', 'Ann', 40);
  qc = questionController();
  // The stub only marks the answer on the controller, so a tap that gets this far submits nothing.
  vi.spyOn(qc, 'onAnswerSelected').mockImplementation(async (i) => {
    qc.isAnswered.value = true;
    qc.selectedAnswerIndex.value = i;
  });
  void nav.push('waiting', () => ({ kind: 'waiting', render: () => <p>lobby</p> }));
  render(<MyAppView />);
  act(() => {
    nav.replace('question', () => new QuestionScreen());
    qc.currentQuestion.value = new Question(1, ['a', 'b', 'c', 'd'], 91, limit, 3);
    qc.isAnswered.value = false;
    qc.selectedAnswerIndex.value = -1;
    qc.remaining.value = limit;
  });
}

const firstTile = () => screen.getAllByRole('button', { name: /^Option \d/ })[0];
const announcement = () => screen.getByTestId('countdown-announcement');

beforeEach(() => {
  // In place before any rendering, so timers a screen starts land on the fake clock.
  vi.useFakeTimers();
  resetNoticesForTests();
  reportPollResult(true); // a good reply clears the badge's state
});
afterEach(() => {
  // Unmounts while the clock is still fake, so timers cleared on the way out belong to the clock
  // that issued them.
  cleanup();
  vi.useRealTimers();
});

describe('tile tap buzz', () => {
  it.each([
    [false, [TAP_VIBRATION_MS]],
    [true, []],
  ])('with reduced motion %s the phone buzzes %j', (reduced, expected) => {
    fake.reducedMotion = reduced;
    openQuestion();
    fireEvent.click(firstTile());
    // The clock has not moved since the click, so the buzz has to come from the tap itself, not
    // from a delayed step.
    expect(fake.vibrations).toEqual(expected);
  });

  it('an answered question does not buzz again', () => {
    openQuestion();
    fireEvent.click(firstTile());
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.click(firstTile());
    expect(fake.vibrations).toEqual([TAP_VIBRATION_MS]);
  });
});

describe('spoken countdown', () => {
  it('says the time left at 10, 5 and 3 seconds only, and nothing once answered', () => {
    openQuestion(12);
    const heard: Record<number, string> = {};
    for (let left = 12; left >= 2; left--) {
      act(() => void (qc.remaining.value = left));
      heard[left] = announcement().textContent ?? '';
    }
    // Between thresholds the text stays put: at 9 it still reads "10 s left", so the live region
    // has nothing new to speak.
    expect(heard).toMatchObject({
      12: '',
      11: '',
      10: '10 s left',
      9: '10 s left',
      5: '5 s left',
      4: '5 s left',
      3: '3 s left',
      2: '3 s left',
    });
    expect(announcement().getAttribute('aria-live')).toBe('polite');
    act(() => void (qc.isAnswered.value = true));
    expect(announcement().textContent).toBe('');
  });
});

describe('connection badge placement', () => {
  const badge = () => screen.queryByText(texts.en.connection_badge);

  it.each<[ScreenKind, boolean]>([
    ['home', false],
    ['settings', false],
    ['nickname', false],
    ['waiting', true],
    ['question', true],
    ['resultCorrect', true],
    ['resultIncorrect', true],
    ['reiting', false],
  ])('on the %s screen it shows: %s', (kind, shown) => {
    const standIn: Screen = { kind, render: () => <p>{kind}</p> };
    void nav.push(kind, () => standIn);
    render(<MyAppView />);
    act(() => [false, false, false].forEach(reportPollResult));
    expect(badge() !== null).toBe(shown);
  });

  it('follows the browser online and offline events and the next good reply', () => {
    void nav.push('waiting', () => ({ kind: 'waiting', render: () => <p>lobby</p> }));
    render(<MyAppView />);
    const stop = watchNetwork();
    expect(badge()).toBeNull();
    act(() => fake.network.emit(false));
    expect(badge()).not.toBeNull();
    act(() => fake.network.emit(true));
    expect(badge()).toBeNull();
    act(() => fake.network.emit(false));
    // No online event comes first: a good reply alone clears the badge.
    act(() => reportPollResult(true));
    expect(badge()).toBeNull();
    stop();
    // The badge is hidden by now, so it would reappear if `stop` had left the listener attached.
    act(() => fake.network.emit(false));
    expect(badge()).toBeNull();
  });

  it('starts offline when the browser already is', () => {
    // Set before watching begins and with no event emitted, so the badge must come from the
    // initial state.
    fake.network.online = false;
    void nav.push('waiting', () => ({ kind: 'waiting', render: () => <p>lobby</p> }));
    render(<MyAppView />);
    act(() => void watchNetwork());
    expect(badge()).not.toBeNull();
  });
});
