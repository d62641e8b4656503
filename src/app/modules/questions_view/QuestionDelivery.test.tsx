import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { nav, registry } from '../../core/navigator';
import { connectionTrouble, reportPollResult } from '../../helpers/connection';
import { advance, question, setupRunServer } from '../../../testing/runServer';
import { MyAppView } from '../../MyApp';
import { resetNoticesForTests } from '../../products/dialog/CustomNotice';
import { WaitingScreenController } from '../waiting_view/WaitingScreenController';
import { questionController } from './QuestionController';
import { QuestionScreen } from './QuestionScreen';
import { fake } from '../../../testing/setup';

vi.mock('../home_view/HomeScreen', () => import('../../../testing/homeScreenStandIn'));

// The question screen with the real controllers, advance step and request helper; only the server is faked.

const run = setupRunServer();
const NOTICE = 'Your answer was not delivered';
const step = (ms: number) => act(() => advance(ms));

beforeEach(() => {
  resetNoticesForTests();
  reportPollResult(true); // a good reply clears the badge's state
  fake.reducedMotion = true;
  const waiting = registry.put(new WaitingScreenController(), { permanent: true });
  // Question 1 counts as seen, so when the server offers it again it is not taken for the next
  // question.
  waiting.seenQuestionIds.value = new Set([1]);
  questionController().loadQuestions([question(1, 20, 1, 3)]);
  void nav.push('question', () => new QuestionScreen());
  render(<MyAppView />);
});
afterEach(() => {
  cleanup();
  resetNoticesForTests();
});

describe('an answer that is not delivered', () => {
  it('keeps the question locked, says so, and opens the next question once it is released', async () => {
    run.s.answerReply = { networkError: true };
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const qc = questionController();
    act(() => void qc.onAnswerSelected(1));
    // Sent again and again while the 20 s question runs, and no look for the next one yet.
    await step(20_500);
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(run.s.answers).toHaveLength(8);
    expect(run.s.questionRequests).toHaveLength(0);
    // The last send goes when the 3 s grace ends; then the phone says so.
    await step(3000);
    expect(run.s.answers).toHaveLength(10);
    expect(screen.getByTestId('answer-notice').textContent).toBe(NOTICE);
    expect(qc.isAnswered.value).toBe(true);

    await step(3000);
    expect(run.s.questionRequests.length).toBeGreaterThanOrEqual(2);
    expect(nav.topKind()).toBe('question');
    expect(qc.currentQuestion.value?.questionID).toBe(1);

    run.s.release(question(2, 20, 2, 3));
    await step(1000);
    expect(qc.currentQuestion.value?.questionID).toBe(2);
    expect(qc.isAnswered.value).toBe(false);
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(nav.stack.value).toHaveLength(1);
    // The advance step stops with the new question; only the question's own watch asks on, every
    // 1,200 ms while it is unanswered.
    const polls = run.s.questionRequests.length;
    await step(3000);
    expect(run.s.questionRequests.length - polls).toBeLessThanOrEqual(3);
    expect(run.s.answers).toHaveLength(10);
  });

  it('counts advance passes stalled for 8 s in the connection badge, and still reaches the next question', async () => {
    run.s.answerReply = { status: 403, body: { message: 'left', data: { reason: 'left' } } };
    run.s.pollsStall = true;
    const qc = questionController();
    await act(() => qc.onAnswerSelected(0));
    // The badge is still quiet after 9 s and on by 12 s, so a short stall alone does not raise it.
    await step(9000);
    expect(connectionTrouble.value).toBe(false);
    await step(3000);
    expect(connectionTrouble.value).toBe(true);
    run.s.pollsStall = false;
    run.s.release(question(2, 20, 2, 3));
    await step(1000);
    expect(qc.currentQuestion.value?.questionID).toBe(2);
  });
});
