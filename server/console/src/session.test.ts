/*
 * Drives a SessionController through polls, presses and pages of names, with fake timers and an
 * API whose replies wait until a test gives them. Each request lands in a list with its own
 * resolve and reject, so a test can answer late, out of turn or not at all, and count what was
 * asked meanwhile. The fake screen records what it is told to draw and reports back how many names
 * it holds, which can make the controller ask again. Most tests begin with openWith, which answers
 * the first poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type SessionAction } from './api';
import { webClock } from './webClock';
import { ARMED_MS } from './press';
import { MOVED_ON_MS, POLL_MS, RANKING_PAGE_MS, SessionController } from './session';
import { participant, questionView, sessionView } from '../testing/views';
import type { SeenState, SessionView } from './wire';

interface Call {
  kind: 'poll' | SessionAction;
  offset: number;
  limit: number;
  seen?: SeenState;
  resolve: (view: SessionView) => void;
  reject: (error: Error) => void;
}

/** The organiser API with every reply held until the test gives it. */
class HeldApi {
  readonly calls: Call[] = [];

  session = (_sessionId: number, offset: number, limit: number) => this.hold('poll', offset, limit);
  /**
   * Actions carry no offset, so 0 is recorded for them. The state seen is kept for the test of
   * late presses.
   */
  act = (_sessionId: number, action: SessionAction, limit: number, seen: SeenState) =>
    this.hold(action, 0, limit, seen);

  private hold(kind: Call['kind'], offset: number, limit: number, seen?: SeenState): Promise<SessionView> {
    // The promise's own resolve and reject go into the list, which leaves the moment of the reply
    // to the test.
    return new Promise((resolve, reject) => this.calls.push({ kind, offset, limit, seen, resolve, reject }));
  }

  kinds = () => this.calls.map((c) => c.kind);
  get last(): Call {
    return this.calls.at(-1) as Call;
  }
}

/** Lets the held replies' continuations run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

let api: HeldApi;
let drawn: SessionView[];
let errors: string[];
let controller: SessionController;
/** how many names the fake screen holds */
let screenHolds: number;

beforeEach(() => {
  // Date and performance are faked along with the timers, so that advancing the time moves the
  // clocks too. Promises are not held back: their continuations run as usual.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  vi.setSystemTime(1_000_000);
  api = new HeldApi();
  drawn = [];
  errors = [];
  screenHolds = 40;
  controller = new SessionController({
    api,
    clock: webClock,
    screen: {
      draw: (view) => {
        drawn.push(view);
        // Done within the draw, because the controller learns the size of a page from it. With
        // fewer places than names asked for, this leads to another poll.
        controller.placePage(view, screenHolds);
      },
      tick: () => {},
      error: (text) => errors.push(text),
      // Goes into the same list as the errors, so the last entry is whatever the organiser was
      // told last.
      movedOn: () => errors.push('moved on'),
    },
  });
});
afterEach(() => {
  // Stopped while the timers are still fake, so that it clears the ones it set.
  controller.stop();
  vi.useRealTimers();
});

/** Opens the session and answers its first poll with `view` (the server's clock at ours). */
async function openWith(view: SessionView): Promise<void> {
  // Not awaited until its poll is answered, as the reply is held. Reading api.last straight away
  // relies on open() sending that poll before it waits for anything.
  const opened = controller.open(view.sessionId);
  api.last.resolve({ ...view, serverNow: Date.now() });
  await opened;
  await settle();
}

describe('polling', () => {
  it('asks once a second, one poll at a time', async () => {
    await openWith(sessionView());
    expect(api.kinds()).toEqual(['poll']);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    // The second poll has not come back: no third one beside it.
    expect(api.kinds()).toEqual(['poll', 'poll']);
    api.last.resolve(sessionView({ serverNow: Date.now() }));
    await settle();
    // One millisecond short of the full interval after the reply there are still two calls; the
    // next millisecond brings the third.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(api.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toHaveLength(3);
  });

  it('runs a poll asked for while one is on its way right after it, not beside it', async () => {
    await openWith(sessionView());
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(api.calls).toHaveLength(2);
    // Two wishes during one poll become a single extra poll: three calls at the end, not four.
    controller.refreshSoon();
    controller.refreshSoon();
    await settle();
    expect(api.calls).toHaveLength(2);
    api.last.resolve(sessionView({ serverNow: Date.now() }));
    await settle();
    expect(api.calls).toHaveLength(3);
  });

  it('drops a reply that comes back after the session was left, and polls no more', async () => {
    await openWith(sessionView());
    await vi.advanceTimersByTimeAsync(POLL_MS);
    controller.close();
    // The late reply says 'ended', so it would show up in `drawn` beside the lobby if it were
    // taken.
    api.last.resolve(sessionView({ state: 'ended', serverNow: Date.now() }));
    await vi.advanceTimersByTimeAsync(POLL_MS * 5);
    expect(drawn.map((v) => v.state)).toEqual(['lobby']);
    expect(api.calls).toHaveLength(2);
  });

  it('shows an error and keeps polling; a refused token stops the polls', async () => {
    await openWith(sessionView());
    await vi.advanceTimersByTimeAsync(POLL_MS);
    api.last.reject(new ApiError('The quiz server does not answer. Is it still running?', 0));
    await settle();
    expect(errors.at(-1)).toBe('The quiz server does not answer. Is it still running?');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(api.calls).toHaveLength(3);
    api.last.resolve(sessionView({ serverNow: Date.now() }));
    await settle();
    expect(errors.at(-1)).toBe('');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The fourth call is refused, and five more intervals bring no fifth. The refusal also adds no
    // error text under the view.
    api.last.reject(new ApiError('Missing or wrong organiser token.', 401));
    await vi.advanceTimersByTimeAsync(POLL_MS * 5);
    expect(api.calls).toHaveLength(4);
    expect(errors.at(-1)).toBe('');
  });

  it('asks at once when the reveal moment passes, by the server’s clock', async () => {
    // The server's clock runs 5 s ahead of ours.
    const opened = controller.open(7);
    // By the server's clock the deadline is 7 s from our time, but that clock is already 5 s
    // ahead, so 2 s are left. Without the correction secondsLeft() would give 7.
    const deadline = Date.now() + 5000 + 2000;
    api.last.resolve(questionView(deadline, 3, { serverNow: Date.now() + 5000 }));
    await opened;
    expect(controller.secondsLeft()).toBe(2);
    // Leaves out the opening poll, so the counts below start from nothing.
    api.calls.length = 0;
    // Polls come back at once from here on, so that only the reveal's extra poll differs.
    const answer = () =>
      api.calls.forEach((c) => c.resolve(questionView(deadline, 3, { serverNow: Date.now() + 5000 })));
    const advance = async (ms: number) => {
      // Small steps, with the replies given after each, keep a held poll from delaying the next.
      // Resolving a call that was answered before has no effect.
      for (let t = 0; t < ms; t += 200) {
        await vi.advanceTimersByTimeAsync(200);
        answer();
      }
    };
    // One poll a second until the reveal (deadline + 3001 ms, 5.001 s from the start by our clock),
    // then one at the next tick.
    await advance(5000);
    expect(api.calls.length).toBe(5);
    // The reveal falls at 5001 ms, just after the fifth poll. The sixth comes by 5400 ms, well
    // before a regular one would be due at 6 s.
    await advance(400);
    expect(api.calls.length).toBe(6);
    expect(controller.secondsLeft()).toBe(0);
  });
});

describe('the press', () => {
  // Waits the given time from the press before, not from the start of the test.
  const press = async (afterMs: number) => {
    await vi.advanceTimersByTimeAsync(afterMs);
    controller.press();
  };
  const actions = () => api.kinds().filter((k) => k !== 'poll');

  it('releases once for a double press inside the debounce', async () => {
    await openWith(sessionView());
    await press(0);
    await press(250);
    expect(actions()).toEqual(['next']);
  });

  it('closes early only at a second press inside the armed time', async () => {
    await openWith(questionView(Date.now() + 60_000, 4));
    await press(0);
    expect(actions()).toEqual([]);
    expect(controller.gate.armed).toBe(true);
    await press(300); // debounced: not the second press
    expect(actions()).toEqual([]);
    // 300 and 900 make 1200 ms since the first press: past the debounce and well inside the armed
    // time.
    await press(900);
    expect(actions()).toEqual(['close']);
    expect(controller.gate.armed).toBe(false);
  });

  it('asks for the second press again once the armed time is over', async () => {
    await openWith(questionView(Date.now() + 60_000, 4));
    await press(0);
    // Polls keep coming back meanwhile.
    for (let t = 0; t <= ARMED_MS; t += POLL_MS) {
      api.calls
        .filter((c) => c.kind === 'poll')
        .forEach((c) => c.resolve(questionView(Date.now() + 50_000, 4, { serverNow: Date.now() })));
      await vi.advanceTimersByTimeAsync(POLL_MS);
    }
    expect(controller.gate.armed).toBe(false);
    controller.press();
    expect(actions()).toEqual([]);
    expect(controller.gate.armed).toBe(true);
  });

  it('"close now" closes at one press once everyone has answered', async () => {
    await openWith(questionView(Date.now() + 60_000, 10));
    expect(controller.nextAction()).toBe('close_now');
    await press(0);
    expect(actions()).toEqual(['close']);
  });

  it('does nothing while the last action is on its way, then takes the new view', async () => {
    await openWith(sessionView());
    await press(0);
    // 1500 ms is past the debounce, so it is the action still on its way that stops this press.
    await press(1500);
    expect(actions()).toEqual(['next']);
    const act = api.calls.find((c) => c.kind === 'next') as Call;
    // The reply to the action brings the new view itself; no poll has to fetch it.
    act.resolve(questionView(Date.now() + 20_000, 0, { serverNow: Date.now() }));
    await settle();
    expect(drawn.at(-1)?.state).toBe('question');
    expect(controller.nextAction()).toBe('close');
  });

  it('sends the state the tab saw with each step', async () => {
    await openWith(sessionView({ state: 'closed', currentIndex: 0 }));
    await press(0);
    expect(api.calls.find((c) => c.kind === 'next')?.seen).toEqual({ currentIndex: 0, state: 'closed' });
  });

  it('shows the session as the refusal of a late press has it, and says why for a while', async () => {
    await openWith(sessionView());
    await press(0);
    // The refusal carries the session as it is now, and the controller draws that view straight
    // from the error.
    const moved = questionView(Date.now() + 20_000, 0, { serverNow: Date.now() });
    (api.calls.find((c) => c.kind === 'next') as Call).reject(
      new ApiError('moved on', 409, { stale: true, view: moved }),
    );
    await settle();
    expect(drawn.at(-1)?.state).toBe('question');
    expect(errors.at(-1)).toBe('moved on');
    // The poll asked for at once comes back well: the word stays until its time is over.
    api.last.resolve(moved);
    await settle();
    expect(errors.at(-1)).toBe('moved on');
    // Once the time is over, it takes a poll that comes back well to clear the word. The refused
    // step is not sent again, as the last check shows.
    await vi.advanceTimersByTimeAsync(MOVED_ON_MS);
    api.calls.filter((c) => c.kind === 'poll').forEach((c) => c.resolve({ ...moved, serverNow: Date.now() }));
    await settle();
    expect(errors.at(-1)).toBe('');
    expect(actions()).toEqual(['next']);
  });

  it('shows a refusal that is not about a late press as an error', async () => {
    await openWith(sessionView({ state: 'closed', currentIndex: 1 }));
    await press(0);
    // Without a view in its body, a 409 is an ordinary error: its message shows and nothing new is
    // drawn.
    (api.calls.find((c) => c.kind === 'end') as Call).reject(new ApiError('This session has ended.', 409));
    await settle();
    expect(errors.at(-1)).toBe('This session has ended.');
    expect(drawn).toHaveLength(1);
  });

  it('does nothing past the deadline: the server reveals by itself', async () => {
    await openWith(questionView(Date.now() + 500, 4));
    // 100 ms past the deadline, so nextAction gives 'wait' and no request goes out.
    await press(600);
    expect(controller.nextAction()).toBe('wait');
    expect(actions()).toEqual([]);
  });
});

describe('pages of names', () => {
  it('asks again for the page the screen holds, and draws only the page it asked for', async () => {
    const many = Array.from({ length: 10 }, (_, i) => participant(i + 1));
    // 25 names, 40 asked for by default; the screen holds 10.
    screenHolds = 10;
    // The first draw reports room for 10, so the page size drops from 40 to 10 and the same page
    // is asked for again.
    await openWith(sessionView({ participantCount: 25, participants: many }));
    expect(controller.pageSize).toBe(10);
    expect(api.last).toMatchObject({ kind: 'poll', offset: 0, limit: 10 });
    // Pages count from 0, so page 2 starts at name 20. It is asked for while the poll for the
    // first page is still held.
    controller.goToPage(2);
    api.last.resolve(sessionView({ participantCount: 25, participants: many, serverNow: Date.now() }));
    await settle();
    // The reply was for page 1: page 3 is asked for next.
    expect(api.last).toMatchObject({ kind: 'poll', offset: 20, limit: 10 });
    const view = sessionView({
      participantCount: 25,
      participantsOffset: 20,
      participants: many.slice(0, 5),
    });
    // 25 names at 10 to a page make three pages. The second check gives null, because a view
    // starting at name 0 does not hold the page wanted.
    expect(controller.placePage(view, 10)).toBe(3);
    expect(controller.placePage({ ...view, participantsOffset: 0 }, 10)).toBeNull();
  });

  it('stays on the last page when the class shrinks under it', async () => {
    await openWith(sessionView({ participantCount: 30 }));
    controller.goToPage(2);
    // Twelve names fill pages 0 and 1, so page 2 falls back to 1. The view starts at name 0 and
    // page 1 at name 10, hence the null.
    expect(controller.placePage(sessionView({ participantCount: 12 }), 10)).toBeNull();
    expect(controller.page).toBe(1);
  });
});

describe('the final ranking', () => {
  const ended = (page: number) =>
    sessionView({
      state: 'ended',
      participantCount: 25,
      participantsOffset: page * 10,
      serverNow: Date.now(),
    });
  /** Answers every poll on its way with the page it asked for. */
  const answerPolls = () => {
    // Taking the calls out of the list answers each poll once. An offset of 20 gives page 2.
    for (const c of api.calls.splice(0)) if (c.kind === 'poll') c.resolve(ended(c.offset / 10));
  };

  it('turns its pages by itself, back to the first after the last', async () => {
    screenHolds = 10;
    await openWith(ended(0));
    const pages: number[] = [];
    // Three page times bring three turns: to 1, to 2 and back to 0. Only changes are noted, so the
    // 200 ms steps leave no repeats.
    for (let t = 0; t < RANKING_PAGE_MS * 3; t += 200) {
      await vi.advanceTimersByTimeAsync(200);
      answerPolls();
      if (pages.at(-1) !== controller.page) pages.push(controller.page);
    }
    expect(pages).toEqual([0, 1, 2, 0]);
  });

  it('turns a page at each press, and the page stays its time after it', async () => {
    screenHolds = 10;
    await openWith(ended(0));
    // The press comes one second before the page would have turned by itself.
    await vi.advanceTimersByTimeAsync(RANKING_PAGE_MS - 1000);
    answerPolls();
    controller.press();
    expect(controller.page).toBe(1);
    // The time of the old turn has gone by here, yet the page stays: the press started its time
    // anew. Another 600 ms make the full time and 200 ms over, and it turns.
    await vi.advanceTimersByTimeAsync(RANKING_PAGE_MS - 400);
    answerPolls();
    expect(controller.page).toBe(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(controller.page).toBe(2);
  });

  it('stays on its one page when everyone fits', async () => {
    // With a single page, neither the press nor the timer has anywhere to go, and the page stays
    // 0.
    await openWith(sessionView({ state: 'ended' }));
    controller.press();
    await vi.advanceTimersByTimeAsync(RANKING_PAGE_MS * 2);
    expect(controller.page).toBe(0);
  });
});
