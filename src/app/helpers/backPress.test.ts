/*
 * Checks the two double-press rules at the edges of their 2000 ms window under fake timers.
 * `DoublePressRule` compares clock times, so setting the system time is enough; `ExitWindow`
 * relies on a timer callback, so time has to be advanced for it to fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoublePressRule, ExitWindow } from './backPress';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('DoublePressRule (lobby and leaderboard)', () => {
  // In the last row the press at 2100 comes too late and arms the guard anew, so 4100 is exactly
  // 2000 ms after it and leaves.
  it.each([
    [
      [0, 2000],
      [false, true],
    ],
    [
      [0, 2001],
      [false, false],
    ],
    [
      [0, 2100],
      [false, false],
    ],
    [
      [0, 0],
      [false, true],
    ],
    // A leaving press records nothing: the third press is measured from the first.
    [
      [0, 1500, 2500],
      [false, true, false],
    ],
    [
      [0, 2100, 4100],
      [false, false, true],
    ],
  ])('presses at %j ms leave as %j', (times, leaves) => {
    const rule = new DoublePressRule();
    const start = Date.now();
    const got = times.map((t) => {
      vi.setSystemTime(start + t);
      return rule.press();
    });
    expect(got).toEqual(leaves);
  });
});

describe('ExitWindow (question and result screens)', () => {
  // At exactly 2000 ms the timer has already cleared the flag, so unlike `DoublePressRule` this
  // press does not leave.
  it.each([
    [1500, true],
    [1999, true],
    [2000, false],
    [2500, false],
  ])('a second press %i ms after the first leaves: %s', (gap, leaves) => {
    const w = new ExitWindow();
    expect(w.press()).toBe(false);
    vi.advanceTimersByTime(gap);
    expect(w.press()).toBe(leaves);
  });

  it('a press after cancel opens a new window instead of leaving', () => {
    const w = new ExitWindow();
    expect(w.press()).toBe(false);
    w.cancel();
    expect(w.isPending).toBe(false);
    expect(w.press()).toBe(false);
  });
});
