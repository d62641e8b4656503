/*
 * Checks the question controller against a faked answer server and a clock that moves only through
 * advance(). Each test starts with a question screen on the stack, loads questions, lets time pass
 * or taps an answer, and then looks at three things: what was sent and when, the controller's
 * signals, and the screen on top. The cases cover the countdown, verdicts, replies that arrive too
 * late, and resending after a lost connection.
 */
import { effect } from '@preact/signals';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../../testing/setup';
import { nav, registry } from '../../core/navigator';
import { advance, home, question, screenOf, setupRunServer } from '../../../testing/runServer';
import { tr } from '../../i18n/lookup';
import type { ResultCorrectScreen } from '../result_view/ResultCorrectScreen';
import type { ResultIncorrectScreen } from '../result_view/ResultIncorrectScreen';
import { QuestionController, questionController } from './QuestionController';

const run = setupRunServer();
let c: QuestionController;
/**
 * Send times are relative to the start of the test, so expectations read as milliseconds on the
 * countdown's own scale.
 */
const sent = () =>
  run.s.answers.map((a) => ({ at: a.at - t0, userAnswer: a.userAnswer, timeSpent: a.timeSpent }));
let t0 = 0;

beforeEach(() => {
  // Verdicts replace the top screen, so a question screen has to be there first.
  void nav.push('question', () => screenOf('question'));
  c = questionController();
  t0 = Date.now();
});

describe('countdown', () => {
  // With a limit of 10, ticks 1 to 10 bring the remaining time to 0. Only the 11th tick finds less
  // than 1 left and times out, hence the send at 11,000 ms.
  it('shows the limit, reaches 0 after it, and sends the empty answer at the tick after', async () => {
    c.loadQuestions([question(1, 10)]);
    expect(c.remainingTime).toBe(10);
    await advance(10_000);
    expect(c.remainingTime).toBe(0);
    expect(c.elapsedSeconds.value).toBe(10);
    expect(sent()).toEqual([]);
    await advance(1000);
    expect(sent()).toEqual([{ at: 11_000, userAnswer: '', timeSpent: '0' }]);
    // Only a tap sets the index; a timeout leaves it at the -1 set by the load.
    expect(c.selectedAnswerIndex.value).toBe(-1);
  });

  // The first tick already finds 0 left, so the timeout comes after 1,000 ms rather than at once.
  it('times out at the first tick with a limit of 0', async () => {
    c.loadQuestions([question(1, 0)]);
    await advance(999);
    expect(sent()).toEqual([]);
    await advance(1);
    expect(sent()).toEqual([{ at: 1000, userAnswer: '', timeSpent: '0' }]);
  });

  it('ignores an empty list', () => {
    c.loadQuestions([]);
    expect(c.currentQuestion.value).toBeNull();
    expect(c.countdownTimer).toBeNull();
  });
});

describe('answering', () => {
  // Index 2 becomes "q3", and 20 minus 13 elapsed seconds gives 7. The tap stops the countdown, so
  // five more seconds change nothing.
  it('sends "q3" with the 7 seconds left, then keeps the remaining time frozen', async () => {
    c.loadQuestions([question(8, 20)]);
    await advance(13_000);
    await c.onAnswerSelected(2);
    expect(sent()).toEqual([{ at: 13_000, userAnswer: 'q3', timeSpent: '7' }]);
    expect(run.s.answers[0]).toMatchObject({ participantsID: '5', questionsID: '8' });
    await advance(5000);
    expect(c.remainingTime).toBe(7);
  });

  // The load must reset the elapsed seconds: 15 - 4 gives 11, whereas carrying over the first
  // question's 3 seconds would give 8.
  it('sends the seconds left on the second question too', async () => {
    c.loadQuestions([question(1, 20)]);
    await advance(3000);
    await c.onAnswerSelected(0);
    // The first verdict took the question screen's place, so the second question needs a new one.
    void nav.push('question', () => screenOf('question'));
    c.loadQuestions([question(2, 15)]);
    await advance(4000);
    await c.onAnswerSelected(1);
    expect(sent().map((a) => [a.userAnswer, a.timeSpent])).toEqual([
      ['q1', '17'],
      ['q2', '11'],
    ]);
  });

  // The last column tells whether a tap came first, and so whether the selected index ends as 0 or
  // as -1.
  it.each([
    ['a second tap', async () => c.onAnswerSelected(0), 1],
    ['a tap after the timeout', async () => advance(21_000), 0],
  ])('%s sends nothing more', async (_case, first, tapsBefore) => {
    c.loadQuestions([question(1, 20)]);
    await first();
    expect(run.s.answers).toHaveLength(1);
    await c.onAnswerSelected(3);
    // Runs well past the 21 s at which a countdown left running would send an empty answer.
    await advance(30_000);
    expect(run.s.answers).toHaveLength(1);
    expect(c.selectedAnswerIndex.value).toBe(tapsBefore ? 0 : -1);
  });
});

describe('the verdict', () => {
  it('writes the score into the record before the correct-answer screen opens', async () => {
    run.s.answerReply = { status: 200, body: { isCorrect: true, score: 40, pointsEarned: 0, message: 'm' } };
    const kindsAtScoreChange: (string | undefined)[] = [];
    // The effect runs synchronously on the score write, so it captures which screen is on top at
    // that very moment.
    const stop = effect(() => {
      if (home().quizResponse.value.score === 40) kindsAtScoreChange.push(nav.topKind());
    });
    c.loadQuestions([question(1)]);
    await c.onAnswerSelected(0);
    stop();
    expect(kindsAtScoreChange).toEqual(['question']);
    const top = nav.topScreen() as ResultCorrectScreen;
    expect([top.kind, top.score, top.message, top.pointsEarned]).toEqual(['resultCorrect', 40, 'm', 0]);
  });

  it('shows a wrong answer with the server message', async () => {
    run.s.answerReply = { status: 201, body: { isCorrect: false, score: 0, pointsEarned: 0, message: 'no' } };
    c.loadQuestions([question(1)]);
    await c.onAnswerSelected(0);
    const top = nav.topScreen() as ResultIncorrectScreen;
    expect([top.kind, top.message]).toEqual(['resultIncorrect', 'no']);
  });

  // A standing counts only when both members are integers and the rank lies between 1 and the
  // number of participants. A bad one is dropped without spoiling the verdict.
  it.each<[string, Record<string, unknown>, object | undefined]>([
    ['rank and participants', { rank: 3, participants: 28 }, { rank: 3, participants: 28 }],
    ['neither (another server)', {}, undefined],
    ['a rank past the participants', { rank: 29, participants: 28 }, undefined],
    ['rank 0', { rank: 0, participants: 28 }, undefined],
    ['a rank as text', { rank: '3', participants: 28 }, undefined],
    ['only the rank', { rank: 3 }, undefined],
  ])('hands the result screens a standing from %s', async (_case, extra, standing) => {
    // No new question screen is pushed for the second pass: the verdict simply replaces the
    // previous result screen.
    for (const isCorrect of [true, false]) {
      run.s.answerReply = {
        status: 200,
        body: { isCorrect, score: 2310, pointsEarned: 9, message: 'm', ...extra },
      };
      c.loadQuestions([question(1)]);
      await c.onAnswerSelected(0);
      const top = nav.topScreen() as ResultCorrectScreen | ResultIncorrectScreen;
      // The controller passes a score to the wrong-answer screen only together with a standing;
      // without one that screen reads 0.
      expect([top.kind, top.standing, top.score]).toEqual([
        isCorrect ? 'resultCorrect' : 'resultIncorrect',
        standing,
        isCorrect || standing ? 2310 : 0,
      ]);
    }
  });

  // The time-expired branch returns before the score is written, so the 99 in the reply must not
  // overwrite the 25.
  it('leaves the score alone on the time-expired result', async () => {
    home().updateScore(25);
    run.s.answerReply = { status: 400, body: { code: 777, score: 99 } };
    c.loadQuestions([question(1)]);
    await c.onAnswerSelected(0);
    expect(home().quizResponse.value.score).toBe(25);
    expect((nav.topScreen() as ResultIncorrectScreen).message).toBe(
      'Time expired for answering this question',
    );
  });

  // The submission itself opens the time-expired screen. The timeout handler then finds
  // 'resultIncorrect' on top and must leave it, or the standing would be lost.
  it('keeps the standing of a recorded timeout on the time-expired screen', async () => {
    run.s.answerReply = {
      status: 200,
      body: {
        isCorrect: false,
        score: 2310,
        pointsEarned: 0,
        message: 'Time expired for answering this question',
        rank: 3,
        participants: 28,
      },
    };
    c.loadQuestions([question(1, 0)]);
    await advance(1000);
    const top = nav.topScreen() as ResultIncorrectScreen;
    expect([top.kind, top.standing, top.score]).toEqual([
      'resultIncorrect',
      { rank: 3, participants: 28 },
      2310,
    ]);
  });

  // The submission first opens the correct-answer screen, and the timeout handler then replaces
  // it. A stack length of 1 shows that neither step pushed a screen.
  it('replaces a correct verdict for the empty answer with the "time" screen', async () => {
    c.loadQuestions([question(1, 0)]);
    await advance(1000);
    const top = nav.topScreen() as ResultIncorrectScreen;
    expect([top.kind, top.message]).toEqual(['resultIncorrect', tr('time')]);
    expect(nav.stack.value).toHaveLength(1);
  });

  // The score is written before isCorrect and pointsEarned are checked, so the last two cases keep
  // 30 although no verdict appears. A refusal or a score that is not an integer fails before the
  // write and leaves 0.
  it.each([
    ['a refusal', { status: 500, body: {} }, 0],
    [
      'a score as text',
      { status: 200, body: { isCorrect: true, score: 'ten', pointsEarned: 1, message: '' } },
      0,
    ],
    ['no pointsEarned', { status: 200, body: { isCorrect: true, score: 30, message: '' } }, 30],
    [
      'an isCorrect text',
      { status: 200, body: { isCorrect: 'yes', score: 30, pointsEarned: 1, message: '' } },
      30,
    ],
  ])('after %s the question stays locked, recorded twice', async (_case, reply, score) => {
    run.s.answerReply = reply;
    c.loadQuestions([question(1)]);
    await c.onAnswerSelected(1);
    expect(nav.topKind()).toBe('question');
    expect(c.isAnswered.value).toBe(true);
    expect(c.countdownTimer).toBeNull();
    expect(home().quizResponse.value.score).toBe(score);
    // The submission records the error and throws it on, and the tap handler records it again.
    expect(fake.crash.reports).toHaveLength(2);
  });
});

describe('late replies', () => {
  // Leaving raises the load serial, so the reply due at 3,000 ms no longer matches the serial its
  // submission started with and is dropped.
  it('do not navigate or score after the participant left', async () => {
    run.s.answerReply = {
      status: 200,
      body: { isCorrect: true, score: 50, pointsEarned: 50, message: '' },
      delayMs: 3000,
    };
    c.loadQuestions([question(1)]);
    const answering = c.onAnswerSelected(0);
    await advance(500);
    c.abandonQuestion();
    nav.clearStack('home', () => screenOf('home'));
    await advance(3000);
    await answering;
    expect(nav.topKind()).toBe('home');
    expect(home().quizResponse.value.score).toBe(0);
  });

  // The old reply lands at 4,000 ms, three ticks into the second question, hence 17 left. Both the
  // submission and the timeout handler have to notice the newer load; otherwise one of them would
  // open a result screen over it.
  it('do not navigate for a question a newer load replaced', async () => {
    c.loadQuestions([question(1, 0)]);
    run.s.answerReply = {
      status: 200,
      body: { isCorrect: false, score: 0, pointsEarned: 0, message: 'x' },
      delayMs: 3000,
    };
    await advance(1000); // the timeout's empty answer leaves, its reply takes 3 s
    c.loadQuestions([question(2, 20)]);
    await advance(3000);
    expect(nav.topKind()).toBe('question');
    expect(c.isAnswered.value).toBe(false);
    expect(c.remainingTime).toBe(17);
  });
});

describe('button states', () => {
  // A signal notifies only when its value is a different object, so changing the list in place
  // would go unseen.
  it('gives new lists on every change, so each signal notifies', () => {
    c.initializeButtonStates(3);
    const before = c.buttonTurns.value;
    c.updateButtonState(1, true, 0.5, -4);
    expect(c.buttonPressed.value).toEqual([false, true, false]);
    expect(c.buttonTurns.value).toEqual([0, 0.5, 0]);
    expect(c.buttonShift.value).toEqual([0, -4, 0]);
    expect(c.buttonTurns.value).not.toBe(before);
    // Without the range check, writing index 7 would stretch the three-item list to eight.
    c.updateButtonState(7, true, 1, 1);
    expect(c.buttonPressed.value).toHaveLength(3);
  });
});

it('questionController() hands out one permanent instance', () => {
  expect(questionController()).toBe(c);
  expect(registry.find(QuestionController)).toBe(c);
});

describe('a lost or refused answer', () => {
  const ok = { status: 200, body: { isCorrect: false, score: 0, pointsEarned: 0, message: 'no' } };
  const lost = { networkError: true } as const;

  // Gaps of 400, 800, 1600, 3200 and then 4000 ms with the jitter at its middle.
  beforeEach(() => void vi.spyOn(Math, 'random').mockReturnValue(0.5));

  // The tap at 4,000 ms is followed by sends at 4,400, 5,200, 6,800 and 10,000, then every 4,000
  // ms. After 22,000 the next would fall at 26,000, so it is pulled in to the 23,000 ms deadline.
  // The time value stays 16 throughout because it is worked out once, at the tap.
  it.each([
    ['one lost send', 1, [4000, 4400], 'resultIncorrect'],
    ['four lost sends', 4, [4000, 4400, 5200, 6800, 10_000], 'resultIncorrect'],
    // Until the 20 s question's time and the 3 s grace are over; the last gap ends with them.
    [
      'every send lost',
      Infinity,
      [4000, 4400, 5200, 6800, 10_000, 14_000, 18_000, 22_000, 23_000],
      'question',
    ],
  ])('after %s the same answer goes again with growing gaps', async (_case, losses, times, endsOn) => {
    // Infinity cannot be an array length, so the queue is capped; once it is used up, answerReply
    // supplies the remaining losses.
    run.s.answerQueue = Array.from({ length: Math.min(losses, 20) }, () => lost);
    run.s.answerReply = losses === Infinity ? lost : ok;
    c.loadQuestions([question(1, 20)]);
    await advance(4000);
    // Not awaited: the promise settles only as the clock moves on, which the next line does.
    void c.onAnswerSelected(2);
    await advance(25_000);
    expect(sent()).toEqual(times.map((at) => ({ at, userAnswer: 'q3', timeSpent: '16' })));
    expect(nav.topKind()).toBe(endsOn);
    expect(c.notDelivered.value).toBe(endsOn === 'question');
  });

  // The deadline counts from the end of the question's 20 s, not from the first send. The
  // timeout's answer leaves at 21,000 and so has only 2 s for retries: 21,400, 22,200, and the gap
  // of 1,600 is cut short at 23,000.
  it.each([
    ['a tap just before the end', 19_500, 0, 'q1', [19_500, 19_900, 20_700, 22_300, 23_000]],
    ['the timeout', 0, -1, '', [21_000, 21_400, 22_200, 23_000]],
  ])(
    'resends %s only within the 3 s grace after the time',
    async (_case, tapAt, option, userAnswer, times) => {
      run.s.answerReply = lost;
      c.loadQuestions([question(1, 20)]);
      if (option >= 0) {
        await advance(tapAt);
        void c.onAnswerSelected(option);
      }
      await advance(30_000);
      expect(sent().map((a) => [a.at, a.userAnswer])).toEqual(times.map((at) => [at, userAnswer]));
      expect(c.notDelivered.value).toBe(true);
    },
  );

  // Only a lost connection is retried; a reply from the server, even an unreadable one, is final.
  // Three seconds would have been enough for sends at 400, 1,200 and 2,800 ms.
  it.each([
    ['a refusal', { status: 403, body: { message: 'You have left this quiz.', data: { reason: 'left' } } }],
    ['an HTML page', { status: 500, body: '<html>oops</html>' }],
  ])('sends %s only once', async (_case, reply) => {
    run.s.answerReply = reply;
    c.loadQuestions([question(1, 20)]);
    await c.onAnswerSelected(0);
    await advance(3000);
    expect(run.s.answers).toHaveLength(1);
    expect(c.notDelivered.value).toBe(true);
  });

  it('stays locked after the final failure and opens the next question once released', async () => {
    run.s.answerReply = { status: 409, body: { message: 'answered', data: { reason: 'already_answered' } } };
    c.loadQuestions([question(1, 20)]);
    await c.onAnswerSelected(1);
    expect([c.isAnswered.value, c.selectedAnswerIndex.value, c.awaitingNext.value]).toEqual([true, 1, true]);
    expect(nav.topKind()).toBe('question');
    // The question screen runs the advance step; here the test stands in for it.
    expect(c.currentQuestion.value?.questionID).toBe(1);
    // Loading is what lifts the lock and clears both waiting flags.
    c.loadQuestions([question(2, 20)]);
    expect([c.isAnswered.value, c.notDelivered.value, c.awaitingNext.value]).toEqual([false, false, false]);
  });

  // The watch is set for one second after the question closes: 10,000 - 6,000 + 1,000 gives 5,000
  // ms after the tap, which is 11,000 on the clock. The checks at 10,900 and 11,100 sit on either
  // side of it, while the reply is still far off.
  it('waits for the next question, without the notice, when a reply is still out at the end of the time', async () => {
    run.s.answerReply = { ...ok, delayMs: 30_000 };
    c.loadQuestions([question(1, 10)]);
    await advance(6000);
    void c.onAnswerSelected(0);
    await advance(4900);
    expect(c.awaitingNext.value).toBe(false);
    await advance(200);
    expect([c.awaitingNext.value, c.notDelivered.value]).toEqual([true, false]);
  });

  // The first retry would be due within the five seconds, but leaving makes the submission stale.
  // It ends without a resend and without touching the flags that leaving has cleared.
  it('neither retries nor waits for the next question after the participant left', async () => {
    run.s.answerReply = lost;
    c.loadQuestions([question(1, 20)]);
    const answering = c.onAnswerSelected(0);
    c.abandonQuestion();
    await advance(5000);
    await answering;
    expect(run.s.answers).toHaveLength(1);
    expect([c.notDelivered.value, c.awaitingNext.value]).toEqual([false, false]);
  });
});
