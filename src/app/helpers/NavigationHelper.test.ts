/*
 * Runs the advance step against a registered lobby controller and a faked platform, checking what
 * becomes of the question list and of a failing pass. Each test gets a new controller, so the
 * method replaced on it in the second test does not leak into another.
 */
import { effect } from '@preact/signals';
import { beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../testing/setup';
import { registry } from '../core/navigator';
import { WaitingScreenController } from '../modules/waiting_view/WaitingScreenController';
import { NavigationHelper } from './NavigationHelper';
import { home, question, setupRunServer } from '../../testing/runServer';

setupRunServer();
let waiting: WaitingScreenController;
beforeEach(() => {
  waiting = registry.put(new WaitingScreenController(), { permanent: true });
});

describe('NavigationHelper.navigateToNext', () => {
  it('empties the question list in place without a notification before its pass', async () => {
    const list = [question(1)];
    waiting.questionList.value = list;
    let notified = 0;
    // The effect runs once when created and again when the signal gets a new value; setting the
    // array's length to 0 keeps the same reference, so the count stays at 1.
    const stop = effect(() => void (waiting.questionList.value, notified++));
    await NavigationHelper.navigateToNext(waiting, home().quizResponse.value, 2);
    stop();
    expect(list).toEqual([]);
    expect(waiting.questionList.value).toBe(list);
    expect(notified).toBe(1); // the effect's own first run
  });

  it('records a failed pass with its reason and the two information lines, and waits for it', async () => {
    const boom = new Error('pass failed');
    waiting.fetchQuestions = async () => {
      throw boom;
    };
    let recorded = false;
    const original = fake.crash.recordError.bind(fake.crash);
    // Recording finishes a few turns late on purpose: if the helper did not await it, `recorded`
    // could still be false below.
    fake.crash.recordError = async (e, o) => {
      await Promise.resolve();
      await original(e, o);
      recorded = true;
    };
    const record = home().quizResponse.value;
    await NavigationHelper.navigateToNext(waiting, record, 5);
    expect(recorded).toBe(true);
    expect(fake.crash.reports).toEqual([
      expect.objectContaining({
        error: boom,
        fatal: false,
        reason: 'Error during navigateToNext()',
        information: ['Elapsed time: 5', 'quizResponse: ' + JSON.stringify(record)],
      }),
    ]);
    // A literal field, because the expectation above builds its text with the same
    // `JSON.stringify` call as the helper.
    expect(fake.crash.reports[0].information[1]).toContain('"quizID":42');
  });
});
