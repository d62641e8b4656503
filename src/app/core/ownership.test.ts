/*
 * Checks who owns a release or a timer and when it is let go, for a set of releases and for two
 * holders of a single timer. The timer suites switch to Vitest's fake clock before creating the
 * platform's timers, so advancing the clock fires them within the test and the live count exposes
 * one left behind. Real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../platform';
import { createTimers } from '../platform/timers';
import { createFakePlatform } from '../../testing/fakePlatform';
import { Disposables } from './Disposables';
import { OneSlot } from './OneSlot';
import { Ticker } from './Ticker';

describe('Disposables', () => {
  it('runs every release once, newest first, and is empty after', () => {
    const order: string[] = [];
    const set = new Disposables();
    set.add(() => order.push('lifecycle'));
    const early = set.add(() => order.push('timer'));
    set.add(() => order.push('camera'));
    // The function `add` returned runs its release at once and takes it out of the set, so neither
    // the second call nor `dispose` repeats 'timer'.
    early();
    early();
    set.dispose();
    set.dispose();
    expect([order, set.size]).toEqual([['timer', 'camera', 'lifecycle'], 0]);
  });

  it('runs the rest when one release throws, then throws the first error', () => {
    const ran: number[] = [];
    const set = new Disposables();
    set.add(() => ran.push(1));
    set.add(() => {
      throw new Error('release failed');
    });
    set.add(() => ran.push(3));
    expect(() => set.dispose()).toThrow('release failed');
    // Newest first: 3 runs, the middle release throws, and 1 still runs. The set ends empty even
    // though `dispose` threw.
    expect([ran, set.size]).toEqual([[3, 1], 0]);
  });
});

describe('Ticker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Real timers on Vitest's fake clock, so the live count shows a timer left running.
    installPlatform({ ...createFakePlatform(), timers: createTimers() });
  });
  afterEach(() => vi.useRealTimers());

  it('keeps one timer: a start stops the one before, and a tick can stop its own', () => {
    const ticker = new Ticker(1000);
    const ticks: string[] = [];
    ticker.start(() => ticks.push('first'));
    ticker.start((stop) => {
      ticks.push('second');
      // Stops at the second tick, 2000 ms in, so the other 3000 ms add nothing.
      if (ticks.length === 2) stop();
    });
    vi.advanceTimersByTime(5000);
    expect([ticks, ticker.running, platform.timers.liveCount()]).toEqual([['second', 'second'], null, 0]);
  });

  it('keeps the timer a tick started before stopping its own', () => {
    const ticker = new Ticker(1000);
    let restarted = 0;
    // The tick at 1000 ms starts a new timer, and the `stop` it was given must end only the old
    // one. The new timer then ticks at 2000 and 3000 ms, hence 2.
    ticker.start((stop) => {
      ticker.start(() => restarted++);
      stop();
    });
    vi.advanceTimersByTime(3000);
    expect([restarted, ticker.running !== null, platform.timers.liveCount()]).toEqual([2, true, 1]);
    ticker.stop();
    expect(platform.timers.liveCount()).toBe(0);
  });
});

describe('OneSlot', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installPlatform({ ...createFakePlatform(), timers: createTimers() });
  });
  afterEach(() => vi.useRealTimers());

  it('holds one timer: a restart stops the one before, a fired one-shot empties the slot', () => {
    const slot = new OneSlot();
    const fired: string[] = [];
    slot.after(1000, () => fired.push('first'));
    slot.after(1000, () => fired.push('second'));
    expect(platform.timers.liveCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect([fired, slot.held, platform.timers.liveCount()]).toEqual([['second'], null, 0]);
    slot.every(500, () => fired.push('tick'));
    slot.after(2000, () => fired.push('late'));
    // Clears before the clock moves, so neither the replaced 'tick' nor 'late' ever fires.
    slot.clear();
    vi.advanceTimersByTime(3000);
    expect([fired, slot.held, platform.timers.liveCount()]).toEqual([['second'], null, 0]);
  });

  it('keeps the timer a firing one-shot started in its place', () => {
    const slot = new OneSlot();
    let again = 0;
    // The inner call fills the slot while the outer one-shot is still firing; emptying the slot
    // for the fired timer must not lose the new one.
    slot.after(1000, () => slot.after(1000, () => again++));
    vi.advanceTimersByTime(1000);
    expect([slot.held !== null, platform.timers.liveCount()]).toEqual([true, 1]);
    vi.advanceTimersByTime(1000);
    expect([again, slot.held]).toEqual([1, null]);
  });

  it('releases a held release once, on clear or on the next hold', () => {
    const slot = new OneSlot();
    const released: string[] = [];
    slot.hold(() => released.push('a'));
    // Holding 'b' releases 'a' immediately; the first `clear` releases 'b' and the second finds
    // nothing.
    slot.hold(() => released.push('b'));
    slot.clear();
    slot.clear();
    expect(released).toEqual(['a', 'b']);
  });
});
