/*
 * Runs a `ResultRun` against the run server from the testing folder and moves time by hand with
 * `advance`. Before a test, a new waiting controller is registered, the shared `screen` is put on
 * top of the stack and `t0` is noted, so request times count from the start of the test. `start`
 * builds the run for that screen and starts its timer at once. The tests then read the request
 * times, the screen stack and the recorded leaves, because the timer and the back key show their
 * effect there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../../testing/setup';
import { nav, registry } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { ParticipantHelper } from '../../helpers/ParticipantHelper';
import { advance, home, kinds, question, screenOf, setupRunServer } from '../../../testing/runServer';
import { platform } from '../../platform';
import { showExitHint } from '../../products/dialog/CustomNotice';
import { questionController } from '../questions_view/QuestionController';
import { WaitingScreenController } from '../waiting_view/WaitingScreenController';
import { ResultRun } from './autoNext';

// Vitest hoists this above the imports, so autoNext.ts gets the stubbed `showExitHint` too. The
// rest of the module stays real.
vi.mock(import('../../products/dialog/CustomNotice'), async (original) => ({
  ...(await original()),
  showExitHint: vi.fn(),
  showCustomNotice: vi.fn(),
}));

const run = setupRunServer();
let waiting: WaitingScreenController;
let screen: Screen;
let t0 = 0;
const requests = () => run.s.questionRequests.map((t) => t - t0);

function start(tickStep: 1 | 2): ResultRun {
  const r = new ResultRun({
    screen,
    tickStep,
    waiting,
    home: home(),
    participantHelper: new ParticipantHelper(home(), waiting),
  });
  r.startAutoNextTimer();
  return r;
}

beforeEach(() => {
  waiting = registry.put(new WaitingScreenController(), { permanent: true });
  screen = screenOf('resultCorrect');
  void nav.push('resultCorrect', () => screen);
  vi.mocked(showExitHint).mockClear();
  t0 = Date.now();
});

describe('auto-next', () => {
  // The counter starts at 1: step 1 gives 2, 3, 4 and step 2 gives 3, 5, 7. Both reach the
  // threshold of 2 on the first tick, so the first request goes out at 1,000 ms either way.
  it.each([
    [1 as const, [2, 3, 4]],
    [2 as const, [3, 5, 7]],
  ])('with step %i asks once a second from 1 s on, the counter reading %j', async (step, counters) => {
    const r = start(step);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await advance(1000);
      seen.push(r.tick);
    }
    expect(requests()).toEqual([1000, 2000, 3000]);
    expect(seen).toEqual(counters);
  });

  it('opens the next question within a second of its release, then stops its own asking', async () => {
    start(1);
    await advance(2000);
    // The first tick after this release comes at 3,000 ms and opens the question. The tick at
    // 4,000 ms finds the result screen gone and stops the timer, so no request is listed for that
    // moment.
    run.s.release(question(12, 20, 2, 3));
    await advance(1000);
    expect(kinds()).toEqual(['question']);
    expect(questionController().currentQuestion.value?.questionID).toBe(12);
    await advance(5000);
    // From here only the question screen asks, every 1,200 ms, whether its question still runs.
    expect(requests()).toEqual([1000, 2000, 3000, 4200, 5400, 6600, 7800]);
  });

  it('cancels itself once the screen is no longer on top', async () => {
    start(1);
    // The result screen goes before the first tick. That tick, at 1,000 ms, sees another screen on
    // top, stops the timer and drops the nudge subscription before it could ask.
    nav.replace('reiting', () => screenOf('reiting'));
    await advance(3000);
    expect(requests()).toEqual([]);
    expect(platform.timers.liveCount()).toBe(0);
  });

  it('does not wait for a slow step before the next one', async () => {
    // The reply to the request of 1,000 ms is due at 3,500 ms, so all three requests are out
    // before any is answered.
    run.s.questionDelayMs = 2500;
    start(2);
    await advance(3000);
    expect(requests()).toEqual([1000, 2000, 3000]);
  });
});

describe('back key', () => {
  it('two presses 1.5 s apart leave the quiz and land on the PIN entry screen alone', async () => {
    const r = start(1);
    // The same screen object goes on the stack a second time. The run still counts as shown, and
    // leaving has two entries to clear.
    void nav.push('resultIncorrect', () => screen);
    await r.onBack();
    await advance(1500);
    await r.onBack();
    expect(run.s.leaves.map((l) => l.uuid)).toEqual(['u'.repeat(64)]);
    expect(kinds()).toEqual(['home']);
    expect(showExitHint).toHaveBeenCalledTimes(1);
  });

  // The 2-second window of the first press is over by the second, which therefore counts as a
  // first press again.
  it('two presses 2.5 s apart show the exit hint twice and stay', async () => {
    const r = start(1);
    await r.onBack();
    await advance(2500);
    await r.onBack();
    expect(showExitHint).toHaveBeenCalledTimes(2);
    expect(run.s.leaves).toEqual([]);
    expect(kinds()).toEqual(['resultCorrect']);
  });

  it('a step whose reply comes after leaving opens no question screen', async () => {
    run.s.release(question(13));
    run.s.questionDelayMs = 3000;
    const r = start(1);
    await advance(1000); // the first step is under way
    await r.onBack();
    await advance(300);
    await r.onBack();
    expect(kinds()).toEqual(['home']);
    // The reply is due at 4,000 ms, inside this wait, but the result screen left at 1,300 ms. The
    // `isShown` check passed along with the step makes it drop the reply before the question is
    // marked seen or loaded.
    await advance(5000);
    expect(kinds()).toEqual(['home']);
    expect(questionController().currentQuestion.value).toBeNull();
    expect(waiting.seenQuestionIds.value.size).toBe(0);
  });
});

it('records a failure that escapes the advance step', async () => {
  const boom = new Error('crash recorder failed');
  start(1);
  const original = fake.crash.recordError.bind(fake.crash);
  let calls = 0;
  fake.crash.recordError = async (e, o) => {
    // The first report, made inside the step for the failed pass, throws. That error escapes to
    // the catch in `_navigateToNext`, whose own report is the second call and gets through, so
    // `boom` is stored and "pass failed" is not.
    if (calls++ === 0) throw boom;
    return original(e, o);
  };
  waiting.fetchQuestions = async () => {
    throw new Error('pass failed');
  };
  await advance(1000);
  expect(fake.crash.reports.map((x) => x.error)).toEqual([boom]);
});
