/*
 * Tests the countdown, the wake lock hold and the step to the leaderboard on controllers made
 * directly, without a result screen, and then the rule for showing the finish button on plain
 * values. Time is moved by hand, one countdown tick per 1,000 ms.
 */
import { describe, expect, it, vi } from 'vitest';
import { fake } from '../../../testing/setup';
import { nav } from '../../core/navigator';
import { question, screenOf, setupRunServer } from '../../../testing/runServer';
import { platform } from '../../platform';
import { isFinishShown, ResultController } from './ResultController';

// The leaderboard it opens asks the (fake) server for its rows.
setupRunServer();

describe('ResultController', () => {
  it('counts down from 7 to 0 in 7 s, stays at 0 and stops its timer', () => {
    const c = new ResultController();
    c.startCountdown(7);
    // Six ticks take 7 down to 1.
    vi.advanceTimersByTime(6000);
    expect(c.countdown.value).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.countdown.value).toBe(0);
    // The tick at 7 s sets the value to 0 but leaves the timer running. The one at 8 s finds a
    // value below 1 and stops it, so the live timers are counted only after this wait.
    vi.advanceTimersByTime(5000);
    expect(c.countdown.value).toBe(0);
    expect(platform.timers.liveCount()).toBe(0);
  });

  it.each([
    ['stopCountdown', (c: ResultController) => c.stopCountdown()],
    ['the close step', (c: ResultController) => c.onClose()],
  ])('%s stops the countdown', (_case, stop) => {
    const c = new ResultController();
    c.startCountdown(5);
    // Two ticks take 5 down to 3, where the value must stay once stopped.
    vi.advanceTimersByTime(2000);
    stop(c);
    vi.advanceTimersByTime(5000);
    expect(c.countdown.value).toBe(3);
  });

  it('holds the wake lock once and gives back only its own hold', () => {
    const other = new ResultController();
    const c = new ResultController();
    other.initializeEffects();
    c.initializeEffects();
    c.initializeEffects();
    // One hold for each controller: the second `initializeEffects` on `c` added none.
    expect(fake.wakeLock.count).toBe(2);
    c.cleanup();
    c.cleanup();
    // `onClose` runs `cleanup` a third time. Only the first run gave a hold back, so the other
    // controller's hold is the one that remains.
    c.onClose();
    expect(fake.wakeLock.count).toBe(1);
  });

  it('replaces the result screen with the leaderboard', () => {
    void nav.push('resultCorrect', () => screenOf('resultCorrect'));
    new ResultController().navigateToReitingScreen();
    // Comparing the whole stack shows that the result screen was replaced, not covered.
    expect(nav.stack.value.map((r) => r.screen.kind)).toEqual(['reiting']);
  });
});

describe('isFinishShown', () => {
  it.each([
    ['the last question once its time is over', question(1, 20, 3, 3), 0, true],
    ['the last question while time is left', question(1, 20, 3, 3), 1, false],
    ['a question that is not the last', question(1, 20, 2, 3), 0, false],
    ['no question at all', null, 0, true],
  ])('%s: %s', (_case, q, countdown, shown) => {
    expect(isFinishShown(q, countdown)).toBe(shown);
  });

  it('shows about 7 s after a last answer with 7 s left, at once after a timeout', () => {
    const last = question(1, 20, 3, 3);
    const c = new ResultController();
    c.startCountdown(7);
    // One millisecond short of the seventh tick, so the countdown still stands at 1.
    vi.advanceTimersByTime(6999);
    expect(isFinishShown(last, c.countdown.value)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isFinishShown(last, c.countdown.value)).toBe(true);
    // `startCountdown` sets the value before its first tick, so with 0 the button is due without
    // any wait.
    c.startCountdown(0);
    expect(isFinishShown(last, c.countdown.value)).toBe(true);
  });
});
