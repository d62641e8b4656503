/*
 * Checks how a phone reacts to what a poll reports, with the app rendered whole. A case opens a
 * screen of the run, changes what the fake server in `run.s` will reply, and steps the time on
 * until the next poll has heard it. It then compares the kinds on the navigation stack, the
 * rendered texts, and the requests and answers the server has recorded. The step lengths follow
 * from the periods: 1,200 ms between polls on the lobby and question screens, and 1,000 ms between
 * advance steps on a result screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { nav, registry } from '../../core/navigator';
import type { ScreenKind } from '../../core/screen';
import { advance, kinds, question, setupRunServer } from '../../../testing/runServer';
import { MyAppView } from '../../MyApp';
import { resetNoticesForTests } from '../../products/dialog/CustomNotice';
import { fake } from '../../../testing/setup';
import { questionController } from '../questions_view/QuestionController';
import { QuestionScreen } from '../questions_view/QuestionScreen';
import { ResultController } from '../result_view/ResultController';
import { WaitingScreen } from '../waiting_view/WaitingScreen';
import { WaitingScreenController } from '../waiting_view/WaitingScreenController';

// Vitest lifts `vi.mock` calls above the imports, so both replacements are in place before the
// app's modules load, although they stand below the import list.
vi.mock('../../products/widgets/LoadingAnimation', () => ({ LoadingAnimation: () => null }));
// The factory is lifted too and cannot rely on this module's own imports, hence the dynamic import
// inside it.
vi.mock('../home_view/HomeScreen', () => import('../../../testing/homeScreenStandIn'));

// What a phone does with the poll's news, on the real screens and controllers: an ended session
// leads every screen of the run on to the leaderboard, and a question the organiser closed early
// times out on the phone still showing it.

const run = setupRunServer();
/**
 * Wrapped in `act` so that the renders caused by timers and replies are flushed before the next
 * check; it has to be awaited.
 */
const step = (ms: number) => act(() => advance(ms));
let waiting: WaitingScreenController;

beforeEach(() => {
  resetNoticesForTests();
  fake.reducedMotion = true;
  // Registered before any screen opens, so that the `registry.obtain` calls of the screens find
  // this instance and `onQuestion` can fill its seen ids.
  waiting = registry.put(new WaitingScreenController(), { permanent: true });
  render(<MyAppView />);
});
afterEach(() => {
  cleanup();
  resetNoticesForTests();
});

/** The phone on question `id` (of `total`), seen and shown, its countdown running. */
async function onQuestion(id: number, position = 1, total = 3): Promise<void> {
  run.s.release(question(id, 20, position, total));
  // Marked as seen because the server goes on offering this question: a result screen's advance
  // step would otherwise take it for a new one.
  waiting.seenQuestionIds.value = new Set([id]);
  // Loaded before the push, so the screen has its current question from the start.
  questionController().loadQuestions([question(id, 20, position, total)]);
  await act(() => void nav.push('question', () => new QuestionScreen()));
}

describe('an early close', () => {
  // A close can be heard in two ways: the poll names question 7 as closed while nothing is
  // released, or it offers question 8 in place of the one shown. Both have to end in the same
  // time-up result.
  it.each<[string, () => void]>([
    [
      'the poll names the question closed',
      () => ((run.s.released = null), (run.s.pollNews = { closedQuestionID: 7 })),
    ],
    ['the next question is released', () => run.s.release(question(8, 20, 2, 3))],
  ])('times the shown question out within 2 s when %s, then moves on as usual', async (_name, close) => {
    await onQuestion(7);
    // The empty answer sent at the close is refused as too late. The phone has to show this
    // refusal as time running out, not as a wrong answer.
    run.s.answerReply = {
      status: 400,
      body: {
        code: 777,
        message: 'Time expired for answering this question',
        data: { reason: 'time_expired' },
      },
    };
    // Polls at 1,200 and 2,400 ms find the question still open and must leave the screen as it is.
    await step(3000);
    expect(kinds()).toEqual(['question']);
    // The close falls 3,000 ms in, so the poll at 3,600 ms is the first to hear of it, 600 ms
    // later. The step of 1,300 ms covers a full period wherever the close falls.
    close();
    // The watch asks every 1,200 ms: the time-up result is there at most that long after the close.
    await step(1300);
    expect(kinds()).toEqual(['resultIncorrect']);
    // Exactly one answer goes out, with no choice in it. A second one would mean that both the
    // close and the phone's own countdown had timed the question out.
    expect(run.s.answers.map((a) => [a.questionsID, a.userAnswer, a.timeSpent])).toEqual([['7', '', '0']]);
    expect(screen.getByRole('heading', { name: 'Oops! Time expiree' })).toBeTruthy();
    // The result screen's advance step takes it on to the next question.
    run.s.pollNews = {};
    run.s.release(question(8, 20, 2, 3));
    // The result screen opened about 700 ms ago, so its first advance step, due 1,000 ms after
    // opening, falls about 300 ms into this wait.
    await step(1200);
    expect(kinds()).toEqual(['question']);
    expect(questionController().currentQuestion.value?.questionID).toBe(8);
  });

  it('leaves an answered question alone: its verdict comes from the answer', async () => {
    await onQuestion(7);
    await act(() => questionController().onAnswerSelected(1));
    expect(kinds()).toEqual(['resultCorrect']);
    const asked = run.s.questionRequests.length;
    // Called directly, because the question screen and its poll have gone by now.
    questionController().closedEarly(7);
    // Shorter than the 1,000 ms before the first advance step, so the number of requests must not
    // change at all.
    await step(500);
    expect(run.s.answers).toHaveLength(1);
    expect(kinds()).toEqual(['resultCorrect']);
    expect(run.s.questionRequests.length).toBe(asked);
  });

  it('asks nothing while the app is in the background, and again once it is back', async () => {
    await onQuestion(7);
    // Covers the first poll, at 1,200 ms, and no second one.
    await step(1300);
    const asked = run.s.questionRequests.length;
    expect(asked).toBe(1);
    // Paused before the news is set, so the close can only be heard after the return.
    act(() => fake.lifecycle.emit('paused'));
    run.s.pollNews = { closedQuestionID: 7 };
    run.s.released = null;
    // Room for four polls, at 1,200 to 4,800 ms, had the timer kept running.
    await step(5000);
    expect(run.s.questionRequests).toHaveLength(asked);
    act(() => fake.lifecycle.emit('resumed'));
    // Long enough for one poll after the return, and too short for the result screen it opens to
    // ask for the next question itself, which would add a second request.
    await step(1300);
    expect(run.s.questionRequests).toHaveLength(asked + 1);
    expect(kinds()).toEqual(['resultIncorrect']);
  });

  it('ignores a close of another question', async () => {
    await onQuestion(7);
    run.s.pollNews = { closedQuestionID: 6 };
    // Two polls, at 1,200 and 2,400 ms, both name question 6 while question 7 is on show.
    await step(2500);
    expect(kinds()).toEqual(['question']);
    expect(run.s.answers).toHaveLength(0);
    expect(questionController().isAnswered.value).toBe(false);
  });
});

describe('an ended session', () => {
  // A function, since the news may only be set once the starting screen is open; set earlier, it
  // could be heard before the case begins.
  const ended = () => {
    run.s.released = null;
    run.s.pollNews = { ended: true };
  };

  it.each<[string, () => Promise<void>]>([
    ['the lobby', () => act(() => void nav.push('waiting', () => new WaitingScreen()))],
    ['a question', () => onQuestion(7)],
    [
      'a result before the last question',
      async () => {
        // Position 1 of 3: `isFinishShown` is false here whatever the countdown says, so
        // `showQuizEnded` replaces the result screen instead of showing its finish button.
        await onQuestion(7);
        await act(() => questionController().onAnswerSelected(0));
      },
    ],
  ])(
    'leads %s to "The quiz has ended" within 3 s, and from there to the leaderboard',
    async (_name, open) => {
      await open();
      ended();
      // Leaves room for two polls from each starting screen, whose periods are 1,200 ms or 1,000
      // ms.
      await step(3000);
      expect(kinds()).toEqual(['quizEnded']);
      expect(screen.getByRole('heading', { name: 'The quiz has ended' })).toBeTruthy();
      await act(() => screen.getByRole('button', { name: 'See the leaderboard' }).click());
      await step(100);
      // The whole stack is compared: the leaderboard has replaced the ended screen, so nothing
      // lies beneath it to go back to.
      expect(kinds()).toEqual<ScreenKind[]>(['reiting']);
    },
  );

  it('keeps the last result screen, its finish button shown at once', async () => {
    // Position 3 of 3 makes this the last question, the one case in which `showQuizEnded` keeps
    // the result screen.
    await onQuestion(9, 3, 3);
    await act(() => questionController().onAnswerSelected(0));
    expect(kinds()).toEqual(['resultCorrect']);
    // Answered with time left: the finish button waits for the others, until the end is heard.
    expect(screen.queryByRole('button', { name: 'Finish' })).toBeNull();
    ended();
    await step(1500);
    expect(kinds()).toEqual(['resultCorrect']);
    // `showQuizEnded` has started the countdown again from 0, which on the last question is all
    // that `isFinishShown` still needs, so the button no longer waits for the remaining seconds.
    expect(registry.find(ResultController)?.countdown.value).toBe(0);
    expect(screen.getByRole('button', { name: 'Finish' })).toBeTruthy();
  });
});

describe('a participant the organiser removed', () => {
  it.each<[string, () => Promise<void>]>([
    ['the lobby', () => act(() => void nav.push('waiting', () => new WaitingScreen()))],
    ['a question', () => onQuestion(7)],
    [
      'a result',
      async () => {
        await onQuestion(7);
        await act(() => questionController().onAnswerSelected(0));
      },
    ],
  ])('is told so on %s at the next poll, and led to the PIN screen', async (_name, open) => {
    // Stored before the removal, so that the later check shows `forgetQuiz` has cleared it.
    await fake.session.set('current_quiz_pin', '482913');
    await open();
    run.s.released = null;
    // Removed and ended at once: being removed is what the phone says.
    run.s.pollNews = { removed: true, ended: true };
    // One poll is enough: it comes after 1,200 ms in the lobby and on a question, and after 1,000
    // ms on a result.
    await step(1300);
    expect(kinds()).toEqual(['removed']);
    expect(screen.getByRole('heading', { name: 'You were removed from the quiz' })).toBeTruthy();
    expect(await fake.session.get('current_quiz_pin')).toBe('');
    const asked = run.s.questionRequests.length;
    // Two or more polls would fall into these 3 s if the screen that was replaced had left its
    // timer running.
    await step(3000);
    expect(run.s.questionRequests).toHaveLength(asked);
    await act(() => screen.getByRole('button', { name: 'Enter another PIN' }).click());
    expect(kinds()).toEqual(['home']);
  });
});
