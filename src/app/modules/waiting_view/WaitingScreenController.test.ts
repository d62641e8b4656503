/*
 * Checks the controller's fetch pass and its state across lobby visits, against the run server
 * from the testing folder. A released question travels through `fetchQuestions` into the seen set
 * and the question list, then into the question controller, and the question screen comes up. The
 * tests look at each of these stations. Each test begins with a lobby on top and a newly
 * registered controller, so no seen ids carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nav, registry } from '../../core/navigator';
import { advance, home, kinds, question, screenOf, setupRunServer } from '../../../testing/runServer';
import { questionController } from '../questions_view/QuestionController';
import { WaitingScreenController } from './WaitingScreenController';

const run = setupRunServer();
let waiting: WaitingScreenController;

beforeEach(() => {
  void nav.push('waiting', () => screenOf('waiting'));
  waiting = registry.put(new WaitingScreenController(), { permanent: true });
});

describe('fetch pass', () => {
  it('hands a new question on once: marks it seen, appends it, loads it and shows the question screen', async () => {
    run.s.release(question(7, 12));
    await waiting.fetchQuestions(home().quizResponse.value);
    expect([...waiting.seenQuestionIds.value]).toEqual([7]);
    expect(waiting.questionsData.map((q) => q.questionID)).toEqual([7]);
    expect(questionController().currentQuestion.value?.questionID).toBe(7);
    expect(questionController().remainingTime).toBe(12);
    // The question screen takes the lobby's place instead of lying on top of it.
    expect(kinds()).toEqual(['question']);

    const listBefore = waiting.questionList.value;
    await waiting.fetchQuestions(home().quizResponse.value);
    // Compared by identity: a new array with equal content would still count as a change for
    // whoever follows the `questionList` signal.
    expect(waiting.questionList.value).toBe(listBefore);
  });

  it('changes nothing when no question is released', async () => {
    await waiting.fetchQuestions(home().quizResponse.value);
    expect(waiting.questionsData).toEqual([]);
    expect(kinds()).toEqual(['waiting']);
  });

  it('hands on a question once when two overlapping passes carry it', async () => {
    run.s.release(question(3));
    // Replies take 3,000 ms, so the first pass is answered at 3,000 ms and the second, begun at
    // 1,000 ms, at 4,000 ms. Both carry question 3; the later one finds it already seen and leaves
    // it alone, so the load counter stays at 1.
    run.s.questionDelayMs = 3000;
    const first = waiting.fetchQuestions(home().quizResponse.value);
    await advance(1000);
    const second = waiting.fetchQuestions(home().quizResponse.value);
    await advance(3000);
    await Promise.all([first, second]);
    expect(waiting.questionsData).toHaveLength(1);
    expect(kinds()).toEqual(['question']);
    expect(questionController().loadSerial.value).toBe(1);
  });

  it('does not push a second question screen when one is on top', async () => {
    // Puts a question screen on top before the pass. The question must still be loaded, but into
    // the screen object already shown.
    nav.replace('question', () => screenOf('question'));
    const shown = nav.topScreen();
    run.s.release(question(4));
    await waiting.fetchQuestions(home().quizResponse.value);
    expect(nav.topScreen()).toBe(shown);
    expect(questionController().currentQuestion.value?.questionID).toBe(4);
  });

  it('drops a reply that is no longer wanted, without marking the question seen', async () => {
    run.s.release(question(5));
    let wanted = true;
    run.s.questionDelayMs = 2000;
    const pass = waiting.fetchQuestions(home().quizResponse.value, () => wanted);
    await advance(1000);
    // Changes while the reply is on its way, due at 2,000 ms, so the pass has to ask again after
    // the reply has come. Because the question is not marked seen, a later pass can still hand it
    // on.
    wanted = false;
    await advance(1000);
    await pass;
    expect(waiting.seenQuestionIds.value.size).toBe(0);
    expect(kinds()).toEqual(['waiting']);
  });
});

describe('visits', () => {
  it('hands a still released question on again after the seen set was cleared', async () => {
    run.s.release(question(9));
    await waiting.fetchQuestions(home().quizResponse.value);
    nav.clearStack('waiting', () => screenOf('waiting'));
    // Returning to the lobby screen does not reset the controller. Without this call question 9
    // would count as seen and the second pass would skip it.
    waiting.clearSeenQuestions();
    await waiting.fetchQuestions(home().quizResponse.value);
    expect(kinds()).toEqual(['question']);
  });

  it('a new lobby visit also empties the question list, so an old question is never loaded', async () => {
    run.s.release(question(1));
    await waiting.fetchQuestions(home().quizResponse.value);
    nav.clearStack('waiting', () => screenOf('waiting'));
    // Clears the list as well as the seen set; otherwise question 1 would still stand in the list
    // before question 2.
    waiting.startLobbyVisit();
    run.s.release(question(2));
    await waiting.fetchQuestions(home().quizResponse.value);
    expect(waiting.questionsData.map((q) => q.questionID)).toEqual([2]);
    expect(questionController().currentQuestion.value?.questionID).toBe(2);
  });

  it('stopFetchingQuestions and the close step cancel the polling timer', async () => {
    let ticks = 0;
    // Both ways of stopping share one counter. A timer left running by either would tick within
    // the 5,000 ms wait below and make the count differ from 0.
    const startTimer = () => waiting.startPolling(1000, () => ticks++);
    startTimer();
    waiting.stopFetchingQuestions();
    expect(waiting.pollingTimer).toBeNull();
    startTimer();
    waiting.onClose();
    await advance(5000);
    expect(ticks).toBe(0);
  });
});
