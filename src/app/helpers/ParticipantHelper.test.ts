/*
 * Checks the two ways of leaving a quiz by their side effects: the notice, the lobby's polling
 * timer, the seen question ids, the exit hint, the screen stack and the crash reports. Each test
 * starts from a lobby that is polling and has seen two questions, so both a change and the lack of
 * one can be observed. The server's reply is set on `run.s` before the leave begins, and the
 * requests it received are read back from there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../testing/setup';
import { nav, registry } from '../core/navigator';
import { tr } from '../i18n/lookup';
import { isExitHintShowing, showCustomNotice, showExitHint } from '../products/dialog/CustomNotice';
import { questionController } from '../modules/questions_view/QuestionController';
import { WaitingScreenController } from '../modules/waiting_view/WaitingScreenController';
import { _leaveQuiz, leaveFromExitDialog, ParticipantHelper } from './ParticipantHelper';
import { advance, home, kinds, question, screenOf, setupRunServer } from '../../testing/runServer';

// Only `showCustomNotice` is replaced. The exit hint functions stay real, so the hint shown by a
// test is the one the helper hides.
vi.mock(import('../products/dialog/CustomNotice'), async (original) => ({
  ...(await original()),
  showCustomNotice: vi.fn(),
}));

const run = setupRunServer();
let waiting: WaitingScreenController;

beforeEach(() => {
  waiting = registry.put(new WaitingScreenController(), { permanent: true });
  waiting.seenQuestionIds.value = new Set([1, 2]);
  waiting.startPolling(1200, () => undefined);
  // The mock lives as long as the module, so calls from an earlier test would otherwise count in
  // this one.
  vi.mocked(showCustomNotice).mockClear();
});

const polling = () => waiting.pollingTimer !== null;

describe('participantLeave', () => {
  it('on a confirmed leave shows the notice, stops polling and forgets the seen questions', async () => {
    await new ParticipantHelper(home(), waiting).participantLeave();
    expect(run.s.leaves.map((l) => l.uuid)).toEqual(['u'.repeat(64)]);
    expect(showCustomNotice).toHaveBeenCalledWith(tr('leave'), false);
    expect(polling()).toBe(false);
    expect(waiting.seenQuestionIds.value.size).toBe(0);
  });

  // The request itself succeeds in these three cases; they fail only the check for a "success"
  // status with a `data` that is neither absent nor null. Nothing is thrown, so the debug log is
  // not involved.
  it.each([
    ['no data', { status: 200, body: { status: 'success' } }],
    ['a null data', { status: 200, body: { status: 'success', data: null } }],
    ['another status', { status: 200, body: { status: 'error', data: {} } }],
  ])('with %s changes nothing and completes', async (_case, reply) => {
    run.s.leaveReply = reply;
    await new ParticipantHelper(home(), waiting).participantLeave();
    expect(showCustomNotice).not.toHaveBeenCalled();
    expect(polling()).toBe(true);
    expect(waiting.seenQuestionIds.value.size).toBe(2);
  });

  it.each([
    ['a confirmed leave', { status: 200, body: { status: 'success', data: {} } }],
    ['a refused one', { status: 400, body: { errorMessage: 'not in a quiz' } }],
  ])('takes the exit hint of the first press away after %s', async (_case, reply) => {
    // Both outcomes pass through the `finally` block, which is where the hint is hidden.
    run.s.leaveReply = reply;
    showExitHint();
    await new ParticipantHelper(home(), waiting).participantLeave();
    expect(isExitHintShowing()).toBe(false);
  });

  it('never fails: a refusal goes to the debug log', async () => {
    run.s.leaveReply = { status: 400, body: { errorMessage: 'not in a quiz' } };
    await expect(new ParticipantHelper(home(), waiting).participantLeave()).resolves.toBeUndefined();
    expect(fake.debugLines).toEqual(['not in a quiz']);
    expect(showCustomNotice).not.toHaveBeenCalled();
  });

  it('gives up the running question, also one handed on while the request was under way', async () => {
    void nav.push('waiting', () => screenOf('waiting'));
    run.s.leaveReply = { ...run.s.leaveReply, delayMs: 1000 };
    const leaving = new ParticipantHelper(home(), waiting).participantLeave();
    // The call above has already run up to its first wait, so its first abandonment is over. This
    // question arrives during the 1000 ms delay, and only the second abandonment, after the reply,
    // can stop it.
    questionController().loadQuestions([question(3, 1)]);
    await advance(1000);
    await leaving;
    // Gives a countdown that survived the leave time to act; no answer sent and no timer left show
    // that none did.
    await advance(5000);
    expect(run.s.answers).toEqual([]);
    expect(questionController().countdownTimer).toBeNull();
  });
});

describe('the exit dialog', () => {
  it('_leaveQuiz only shows the notice, and lets a failure pass', async () => {
    await _leaveQuiz(home());
    expect(showCustomNotice).toHaveBeenCalledWith(tr('leave'), false);
    expect(polling()).toBe(true);
    expect(waiting.seenQuestionIds.value.size).toBe(2);
    // The rejection is the server's message as a plain string, not an `Error`, and it reaches the
    // caller because `_leaveQuiz` catches nothing.
    run.s.leaveReply = { status: 500, body: { errorMessage: 'down' } };
    await expect(_leaveQuiz(home())).rejects.toBe('down');
  });

  // The last column is the number of crash reports. The exit dialog's own handler accounts for one
  // of the two; the other is made further down, on the failing request's way.
  it.each([
    ['a confirmed leave', { status: 200, body: { status: 'success', data: {} } }, 0],
    ['a failing leave', { status: 500, body: { errorMessage: 'down' } }, 2],
  ])('"yes" with %s lands on the PIN screen alone with polling stopped', async (_case, reply, reports) => {
    run.s.leaveReply = reply;
    void nav.push('reiting', () => screenOf('reiting'));
    void nav.push('waiting', () => screenOf('waiting'));
    // An open dialog above two screens, so going home has to clear both the dialogs and the stack.
    void nav.showDialog(() => null as never);
    await leaveFromExitDialog(home(), waiting);
    expect(kinds()).toEqual(['home']);
    expect(nav.dialogs.value).toEqual([]);
    expect(polling()).toBe(false);
    expect(fake.crash.reports).toHaveLength(reports);
  });
});
