/*
 * Drives the nudge stream with fake event streams and a fake clock, so breaks, retries and delayed
 * closing happen exactly when a test says so. A test first offers a path for a session, then
 * subscribes, which opens the stream; it then plays the browser by calling the handlers that
 * `Nudges` passed in. What was opened and what is still open is read back from the fake. The last
 * group checks `coalesced` alone, with passes that end on command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../../testing/setup';
import type { EventStreamHandlers } from '../../platform';
import { CLOSE_AFTER_MS, coalesced, Nudges, RETRY_FIRST_MS, RETRY_LONGEST_MS, STALLED_POLLS } from './nudges';

/** The browser's event streams as the tests drive them: each open one, and its handlers. */
class FakeStreams {
  /**
   * Closed streams stay in the list, so its length counts every opening so far, while `live` shows
   * what is open now.
   */
  readonly opened: { url: string; handlers: EventStreamHandlers; closed: boolean }[] = [];
  open(url: string, handlers: EventStreamHandlers) {
    const stream = { url, handlers, closed: false };
    this.opened.push(stream);
    // Closing only marks the record and calls no handler, so a close by `Nudges` cannot be
    // mistaken for a break.
    return { close: () => void (stream.closed = true) };
  }
  /** The stream breaks: the browser closes it and says so. */
  breakLast() {
    // Marked here because `Nudges` drops its reference on `failed` without calling `close`;
    // otherwise `live` would go on counting broken streams.
    this.last.closed = true;
    this.last.handlers.failed();
  }
  get last() {
    const stream = this.opened.at(-1);
    if (!stream) throw new Error('no stream opened');
    return stream;
  }
  get live() {
    return this.opened.filter((s) => !s.closed);
  }
}

let streams: FakeStreams;
let nudges: Nudges;
beforeEach(() => {
  // Date is faked with the timers so that clock readings move along with them: how long a stream
  // stayed open decides its next wait.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.stubEnv('VITE_API_BASE_URL', 'http://quiz.test/api');
  streams = new FakeStreams();
  fake.eventStreams = streams;
  // A new instance per test, not the shared `nudges`, so no listener, failure count or poll count
  // carries over.
  nudges = new Nudges();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('the nudge stream', () => {
  it.each<[string, unknown, boolean]>([
    ['a server that names the stream', '/api/events', true],
    ['a server that names none', undefined, false],
    ['a member that is no path', 'http://elsewhere.example/events', false],
    ['a member of another type', 1, false],
  ])('is opened for %s', (_name, member, opens) => {
    nudges.offer(42, member);
    nudges.subscribe(42, () => undefined);
    expect(streams.opened.map((s) => s.url)).toEqual(opens ? ['http://quiz.test/api/events?quizID=42'] : []);
  });

  it('is not opened where the browser has no event streams', () => {
    fake.eventStreams = undefined;
    nudges.offer(42, '/api/events');
    const heard = vi.fn();
    nudges.subscribe(42, heard);
    expect(nudges.active).toBe(false);
  });

  it("nudges the session's listeners on each event, and none of another session", () => {
    nudges.offer(42, '/api/events');
    const mine = vi.fn();
    const other = vi.fn();
    nudges.subscribe(42, mine);
    nudges.subscribe(42, mine);
    nudges.subscribe(7, other);
    // The listener of session 7 moved the stream there: the phone is in one session at a time.
    nudges.offer(7, '/api/events');
    // The first subscribe for 7 closed the stream of 42 but found no offered path, so no session
    // was current. This second one finds the path and opens.
    nudges.subscribe(7, other);
    streams.last.handlers.message();
    // Each subscribe adds its own listener object, so the same function registered twice is called
    // twice for one event.
    expect(other).toHaveBeenCalledTimes(2);
    expect(mine).not.toHaveBeenCalled();
  });

  it('opens again after a break, waiting twice as long each time up to the longest wait', async () => {
    nudges.offer(42, '/api/events');
    const heard = vi.fn();
    nudges.subscribe(42, heard);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const count = streams.opened.length;
      // `opened` is not called between these breaks, so no stream counts as steady and the
      // failures add up: 1000 × 2^0 ms, then 2^1, until the sixth, 32,000, is cut to 30,000.
      streams.breakLast();
      let waited = 0;
      while (streams.opened.length === count) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waits.push(waited);
    }
    const expected = [1, 2, 4, 8, 16, 30, 30].map((s) => Math.min(RETRY_LONGEST_MS, s * RETRY_FIRST_MS));
    expect(waits).toEqual(expected);
    // Open again after breaks: one pass at once, for a change that may have come meanwhile.
    streams.last.handlers.opened();
    expect(heard).toHaveBeenCalledTimes(1);
    // A stream that then stays up a while starts from the first wait at its next break.
    await vi.advanceTimersByTimeAsync(60_000);
    // 60 s open is over the 30 s that count as steady, so the failure count restarts at 1 and the
    // wait is 1 s. An eighth failure in a row would still be waiting 30 s.
    streams.breakLast();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(streams.live).toHaveLength(1);
  });

  it('closes a while after the last listener went, and stays open for one that comes in time', async () => {
    nudges.offer(42, '/api/events');
    const leave = nudges.subscribe(42, () => undefined);
    leave();
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_MS - 1);
    // Comes 1 ms before the close is due and cancels it. The session is unchanged, so the same
    // stream serves on and no second one opens.
    const next = nudges.subscribe(42, () => undefined);
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_MS * 2);
    expect(streams.opened).toHaveLength(1);
    expect(streams.live).toHaveLength(1);
    next();
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_MS);
    expect(streams.live).toHaveLength(0);
    expect(nudges.active).toBe(false);
  });

  it('is neither open nor opened again once the last listener has gone, broken or not', async () => {
    nudges.offer(42, '/api/events');
    const leave = nudges.subscribe(42, () => undefined);
    streams.breakLast();
    leave();
    // The retry due after 1 s still fires within these 5 s, and the close then ends the stream it
    // opened. The count is therefore read only afterwards.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_MS);
    const opened = streams.opened.length;
    expect(streams.live).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS * 2);
    expect(streams.opened).toHaveLength(opened);
  });
});

describe('stalled polls', () => {
  it("take the stream's connection until none is left waiting, then it opens again", () => {
    nudges.offer(42, '/api/events');
    nudges.subscribe(42, () => undefined);
    // Starts at 1, so it leaves the count one short of the limit: two polls in flight keep the
    // stream, and the third closes it.
    for (let i = 1; i < STALLED_POLLS; i++) nudges.pollStarted();
    expect(streams.live).toHaveLength(1);
    nudges.pollStarted();
    expect(streams.live).toHaveLength(0);
    // Another screen of the session polls meanwhile: still no stream.
    nudges.subscribe(42, () => undefined);
    for (let i = 1; i < STALLED_POLLS; i++) nudges.pollEnded();
    expect(streams.live).toHaveLength(0);
    // Reopening waits for zero polls in flight, not just for fewer than the limit, and then
    // happens at once without a timer.
    nudges.pollEnded();
    expect(streams.live).toHaveLength(1);
    expect(streams.opened).toHaveLength(2);
  });

  it('open no stream again for a session nobody polls any more', async () => {
    nudges.offer(42, '/api/events');
    const leave = nudges.subscribe(42, () => undefined);
    for (let i = 0; i < STALLED_POLLS; i++) nudges.pollStarted();
    // The stream was already given up, so leaving schedules no close. The session is still
    // remembered as yielded, and only the listener check in `pollEnded` prevents a reopening.
    leave();
    for (let i = 0; i < STALLED_POLLS; i++) nudges.pollEnded();
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_MS);
    expect(streams.opened).toHaveLength(1);
  });
});

describe('a coalesced pass', () => {
  it('never runs twice at once, and runs once more for nudges that came while it ran', async () => {
    let running = 0;
    let most = 0;
    let runs = 0;
    // Holds one resolver per unfinished pass, so the test decides when each pass ends.
    const finish: (() => void)[] = [];
    const nudge = coalesced(async () => {
      runs++;
      running++;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => finish.push(resolve));
      running--;
    });
    nudge();
    nudge();
    nudge();
    expect(runs).toBe(1);
    finish.shift()?.();
    // Advancing by 0 ms lets pending promise callbacks run, including the `finally` that starts
    // the follow-up pass.
    await vi.advanceTimersByTimeAsync(0);
    // The second and third nudge only set the same flag, so three nudges make two runs, not three.
    expect(runs).toBe(2);
    finish.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toBe(2);
    expect(most).toBe(1);
  });
});
