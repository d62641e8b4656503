/*
 * Runs LobbyPolling with a real WaitingScreenController against a test server on a fake clock, and
 * checks when question requests go out and which screen ends up on the stack. Both objects are
 * built anew before each test and request times are measured from that moment, so a test that
 * attaches at once can read them as milliseconds since the start. The first group covers the
 * timer, the app lifecycle and late replies. The second adds a fake event stream, whose events ask
 * for a pass at once beside the timer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fake } from '../../../testing/setup';
import { nav, registry } from '../../core/navigator';
import { advance, home, kinds, question, screenOf, setupRunServer } from '../../../testing/runServer';
import { platform, type EventStreamHandlers } from '../../platform';
import { nudges } from '../../data/service/nudges';
import { questionController } from '../questions_view/QuestionController';
import { LobbyPolling } from './polling';
import { WaitingScreenController } from './WaitingScreenController';

const run = setupRunServer();
let waiting: WaitingScreenController;
let polling: LobbyPolling;
let t0 = 0;
const requests = () => run.s.questionRequests.map((t) => t - t0);

beforeEach(() => {
  // With the lobby as the only entry, a hand-over's `nav.replace` swaps it out, so `kinds()` ends
  // as exactly one 'question'.
  void nav.push('waiting', () => screenOf('waiting'));
  waiting = registry.put(new WaitingScreenController(), { permanent: true });
  // The record is read through a function at each tick, so a quiz ID set after this point still
  // reaches the polling.
  polling = new LobbyPolling(waiting, () => home().quizResponse.value);
  t0 = Date.now();
});
// The nudge's listeners outlive a test unless its polling is detached.
afterEach(() => polling.detach());

describe('polling', () => {
  it('sends the first request 1,200 ms after the start, then one every 1,200 ms', async () => {
    polling.attach();
    await advance(1199);
    expect(requests()).toEqual([]);
    await advance(1);
    expect(requests()).toEqual([1200]);
    await advance(2400);
    expect(requests()).toEqual([1200, 2400, 3600]);
  });

  it('sends nothing while paused and the first request 1,200 ms after resuming', async () => {
    polling.attach();
    await advance(1200);
    fake.lifecycle.emit('paused');
    // Time stands at 11,200 ms after this wait; resuming there starts a whole new interval, hence
    // the request at 12,400 and none to make up for the pause.
    await advance(10_000);
    expect(requests()).toEqual([1200]);
    fake.lifecycle.emit('resumed');
    await advance(1199);
    expect(requests()).toEqual([1200]);
    await advance(1);
    expect(requests()).toEqual([1200, 12_400]);
  });

  it('stops when detached', async () => {
    polling.attach();
    // This is the app's lifecycle state, not `polling.detach()`: it stops the timer through
    // `onLifecycle` and leaves the lobby attached.
    fake.lifecycle.emit('detached');
    await advance(5000);
    expect(requests()).toEqual([]);
  });

  it('keeps one timer after inactive, hidden and resumed without a pause', async () => {
    polling.attach();
    await advance(600);
    fake.lifecycle.emit('inactive');
    fake.lifecycle.emit('hidden');
    // Only 'resumed' acts here: it replaces the timer at 600 ms, so the next request comes at
    // 1,800 and the one due at 1,200 is never sent.
    fake.lifecycle.emit('resumed');
    await advance(1200 * 3);
    expect(requests()).toEqual([1800, 3000, 4200]);
    expect(platform.timers.liveCount()).toBe(1);
  });

  it('hands a question on once when a 3-second reply overlaps two polls', async () => {
    run.s.release(question(6));
    // The replies arrive at 4,200, 5,400 and 6,600 ms. The first marks the question as seen, so
    // the other two find nothing fresh.
    run.s.questionDelayMs = 3000;
    polling.attach();
    let shown = 0;
    const stop = nav.stack.subscribe((s) => (shown += s.at(-1)?.screen.kind === 'question' ? 1 : 0));
    await advance(1200 + 2400);
    expect(requests()).toEqual([1200, 2400, 3600]);
    await advance(3000);
    stop();
    expect(kinds()).toEqual(['question']);
    expect(shown).toBe(1);
    // The stack alone would not reveal a second hand-over: `sendQuestionsToScreen` loads the list
    // before it checks whether a question screen is already on top.
    expect(questionController().loadSerial.value).toBe(1);
  });

  it('records an error of a tick and keeps polling', async () => {
    const boom = new Error('hand-over failed');
    // Replaced on this instance only. The rejection lands in the catch of `tick`, once at 1,200
    // and once at 2,400 ms.
    waiting.fetchQuestions = async () => {
      throw boom;
    };
    polling.attach();
    await advance(2400);
    expect(fake.crash.reports.map((r) => r.error)).toEqual([boom, boom]);
  });

  it('moves on to the question screen when the list still holds a question', async () => {
    // The server has released nothing, so the fetch pass returns early and the check that follows
    // it in `tick` has to make the move.
    waiting.questionList.value = [question(1)];
    polling.attach();
    await advance(1200);
    expect(kinds()).toEqual(['question']);
  });

  it('after detach sends nothing, hears no lifecycle, and a reply in flight hands nothing on', async () => {
    run.s.release(question(8));
    run.s.questionDelayMs = 2000;
    polling.attach();
    await advance(1200);
    // The request sent at 1,200 ms is still unanswered here; its reply is due at 3,200.
    polling.detach();
    nav.replace('home', () => screenOf('home'));
    fake.lifecycle.emit('resumed');
    await advance(5000);
    expect(requests()).toEqual([1200]);
    expect(kinds()).toEqual(['home']);
    // An empty set shows that the late reply was dropped before marking anything.
    expect(waiting.seenQuestionIds.value.size).toBe(0);
    expect(fake.lifecycle.listenerCount()).toBe(0);
  });
});

describe("with the server's nudge", () => {
  let stream: EventStreamHandlers | null = null;
  let closed = false;
  let sessions = 0;
  beforeEach(() => {
    closed = false;
    fake.eventStreams = {
      open: (_url, handlers) => {
        stream = handlers;
        return { close: () => void (closed = true) };
      },
    };
    // Polls an earlier test left stalled never end on its fake clock: count them as ended, or the
    // stream would stay given up to them.
    for (let i = 0; i < 100; i++) nudges.pollEnded();
    // A session of its own: screens an earlier test opened may still listen for theirs.
    const quizID = 100 + ++sessions;
    // Attaching subscribes under the record's quiz ID, so the record and the offer must carry the
    // same one.
    home().quizResponse.value = home().quizResponse.peek().with({ quizID });
    nudges.offer(quizID, '/api/events');
  });

  // Plays one server event into the stream opened last.
  const nudge = () => (stream as EventStreamHandlers).message();

  it('polls at once on each event, beside the timer that goes on as before', async () => {
    polling.attach();
    await advance(300);
    nudge();
    await advance(0);
    expect(requests()).toEqual([300]);
    // The event at 300 ms did not move the timer, which still fires at 1,200.
    await advance(900);
    expect(requests()).toEqual([300, 1200]);
    // Released after the timer's pass at 1,200 ms, with the next due at 2,400, so only the event
    // can bring it in now.
    run.s.release(question(9));
    nudge();
    await advance(0);
    expect(requests()).toEqual([300, 1200, 1200]);
    expect(kinds()).toEqual(['question']);
    polling.detach();
  });

  it('asks once more after a pass that events overlapped, never two at once', async () => {
    run.s.questionDelayMs = 500;
    polling.attach();
    await advance(100);
    nudge();
    nudge();
    nudge();
    await advance(0);
    expect(requests()).toEqual([100]);
    // The reply comes in at 600 ms, and the events heard during the pass merge into a single
    // further request.
    await advance(500);
    expect(requests()).toEqual([100, 600]);
    // Stops at 1,100 ms, just before the timer's own request would blur the count.
    await advance(500);
    expect(requests()).toEqual([100, 600]);
    polling.detach();
  });

  it('hears no event while paused, and lets the stream go once detached', async () => {
    polling.attach();
    fake.lifecycle.emit('paused');
    // The stream's handler is still called, but pausing has dropped the subscription, so no pass
    // follows.
    nudge();
    await advance(0);
    expect(requests()).toEqual([]);
    fake.lifecycle.emit('resumed');
    polling.detach();
    await advance(10_000);
    expect(closed).toBe(true);
  });
});
