/*
 * Follows the way from a result screen to the next question. The screen's timer runs the advance
 * step each second, the step asks the question service given to the waiting controller, and a
 * question not seen before replaces the result screen. The fake service holds every reply back
 * until the test gives it, so a reply can come late, or after a second request has gone out. Fake
 * timers have to be on before `open`, since the screen starts its timer when it is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { nav, registry } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { Question } from '../../data/models/Question';
import type { ApiServiceQuestion } from '../../data/service/ApiServiceQuestion';
import { ParticipantHelper } from '../../helpers/ParticipantHelper';
import { MyAppView } from '../../MyApp';
import { resetNoticesForTests } from '../../products/dialog/CustomNotice';
import { questionController } from '../questions_view/QuestionController';
import { WaitingScreenController } from '../waiting_view/WaitingScreenController';
import { ResultCorrectScreen } from './ResultCorrectScreen';
import { ResultIncorrectScreen } from './ResultIncorrectScreen';
import { fake } from '../../../testing/setup';

// The result screens with the real advance step and lobby controller; only the server is faked.

const first = new Question(1, ['a', 'b', 'c', 'd'], 101, 20, 3);
/**
 * Its id, 102, is not in the seen set that `open` fills, so the advance step takes it as new.
 */
const second = new Question(2, ['a', 'b', 'c', 'd'], 102, 20, 3);

/** A question endpoint whose replies the test hands out one by one. */
function questionServer() {
  // One resolver for each request still waiting, oldest first, so the length tells how many
  // replies are outstanding.
  const pending: ((offered: Question[]) => void)[] = [];
  const service = {
    fetchQuestions: () => new Promise<Question[]>((resolve) => pending.push(resolve)),
  } as unknown as ApiServiceQuestion;
  // Answers the oldest request. With none waiting, `shift` gives undefined and the call throws,
  // which fails the test.
  return { service, pending, reply: (offered: Question[]) => pending.shift()!(offered) };
}

async function open(create: () => Screen, server: ReturnType<typeof questionServer>) {
  const waiting = registry.put(new WaitingScreenController(server.service), { permanent: true });
  waiting.seenQuestionIds.value = new Set([first.questionID]);
  const qc = questionController();
  qc.currentQuestion.value = first;
  void nav.push('question', () => ({ kind: 'question', render: () => <p>question</p> }));
  render(<MyAppView />);
  // `create` is called here just to read the kind and is then handed on as the factory, so it must
  // return a new screen on each call.
  act(() => nav.replace(create().kind, create));
}

/**
 * The async form lets promise callbacks run between timers. `tick(0)` therefore moves no time and
 * just lets a reply that was handed out take effect.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  vi.useFakeTimers();
  resetNoticesForTests();
  fake.reducedMotion = true;
});
afterEach(() => {
  cleanup();
  resetNoticesForTests();
  // Comes after `cleanup`, so that the screens clear their timers on the same fake clock that made
  // them.
  vi.useRealTimers();
});

describe('advancing from a result screen', () => {
  it.each([
    ['correct', () => new ResultCorrectScreen(50, 'Correct!', 50)],
    ['incorrect', () => new ResultIncorrectScreen('Wrong answer.')],
  ])('the %s screen makes way for the next released question', async (_kind, create) => {
    const server = questionServer();
    await open(create, server);
    await tick(1000);
    // Still the same question: the screen stays and asks again a second later.
    server.reply([first]);
    await tick(0);
    expect(nav.topKind()).not.toBe('question');
    await tick(1000);
    server.reply([second]);
    await tick(0);
    expect(nav.topKind()).toBe('question');
    expect(questionController().currentQuestion.value).toBe(second);
  });

  it('a reply that arrives after the participant left opens no question screen', async () => {
    vi.spyOn(ParticipantHelper.prototype, 'participantLeave').mockResolvedValue(undefined);
    const server = questionServer();
    await open(() => new ResultIncorrectScreen('Wrong answer.'), server);
    await tick(1000);
    // The request is under way when the participant leaves; its reply comes when the result screen
    // has gone.
    expect(server.pending).toHaveLength(1);
    act(() => nav.handleBackKey());
    // The second press starts the leaving, which is asynchronous, so this `act` is awaited before
    // the stack is read.
    await act(async () => nav.handleBackKey());
    expect(nav.topKind()).toBe('home');
    server.reply([second]);
    // Five advance steps would fall into this time if leaving had not stopped the timer, and each
    // would have added a pending request.
    await tick(5000);
    expect(nav.topKind()).toBe('home');
    expect(server.pending).toHaveLength(0);
    // The late question is not marked seen either: a later run may still get it.
    expect(registry.find(WaitingScreenController)!.seenQuestionIds.value.has(second.questionID)).toBe(false);
  });

  it('of two overlapping steps, only the first reply with a new question opens it', async () => {
    const server = questionServer();
    await open(() => new ResultIncorrectScreen('Wrong answer.'), server);
    // Steps run at 1,000 and 2,000 ms. The first one's missing reply does not hold back the
    // second, so two requests wait at once.
    await tick(2000);
    expect(server.pending).toHaveLength(2);
    server.reply([second]);
    await tick(0);
    // The instance is kept, because a second question screen would have the same kind and a check
    // of the kind alone would not notice it.
    const shown = nav.topScreen();
    expect(nav.topKind()).toBe('question');
    server.reply([second]);
    await tick(0);
    expect(nav.topScreen()).toBe(shown);
  });
});
