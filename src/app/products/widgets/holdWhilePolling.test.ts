/*
 * Drives `holdWhilePolling` by changing a request count and moving fake time, then checks the
 * order of pause and play calls. Each test releases the hold itself, which ends its effect and any
 * pending timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signal } from '@preact/signals';
import { HOLD_LIMIT_MS, holdWhilePolling, RESUME_AFTER_MS } from './holdWhilePolling';
import { fake } from '../../../test/setup';

function setup() {
  const calls: string[] = [];
  const busy = signal(0);
  const release = holdWhilePolling(
    { pause: () => calls.push('pause'), play: () => calls.push('play') },
    busy,
  );
  return { calls, busy, release };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('holdWhilePolling', () => {
  it('holds the animation from the request to a frame after its reply', () => {
    const { calls, busy, release } = setup();
    // The effect already ran once during setup, but with no request under way it leaves the
    // animation alone.
    expect(calls).toEqual([]);
    busy.value = 1;
    expect(calls).toEqual(['pause']);
    vi.advanceTimersByTime(20);
    busy.value = 0;
    vi.advanceTimersByTime(RESUME_AFTER_MS - 1);
    expect(calls).toEqual(['pause']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['pause', 'play']);
    release();
  });

  it('plays on after the hold limit when the reply is slow, and holds again for the next poll', () => {
    const { calls, busy, release } = setup();
    busy.value = 1;
    // a second poll overlapping the first changes nothing
    busy.value = 2;
    // The limit runs from the first poll: the overlapping one finds the animation already held and
    // does not restart the timer.
    vi.advanceTimersByTime(HOLD_LIMIT_MS);
    expect(calls).toEqual(['pause', 'play']);
    // One request is still on its way, so the spent hold is not renewed; only a count of 0 makes
    // the next poll pause again.
    busy.value = 1;
    busy.value = 0;
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['pause', 'play']);
    busy.value = 1;
    expect(calls).toEqual(['pause', 'play', 'pause']);
    release();
  });

  it('stays held when the next poll starts before it played on', () => {
    const { calls, busy, release } = setup();
    busy.value = 1;
    busy.value = 0;
    // Halfway through the resume delay, the new poll replaces the pending play with a fresh hold
    // limit, and no second pause is needed.
    vi.advanceTimersByTime(RESUME_AFTER_MS / 2);
    busy.value = 1;
    expect(calls).toEqual(['pause']);
    busy.value = 0;
    vi.advanceTimersByTime(RESUME_AFTER_MS);
    expect(calls).toEqual(['pause', 'play']);
    release();
  });

  it('leaves no timer and hears no more polls once released', () => {
    const { calls, busy, release } = setup();
    busy.value = 1;
    release();
    // Released in the middle of a hold, so the hold limit timer was still pending and had to be
    // cancelled, or it would call play later.
    expect(fake.timers.liveCount()).toBe(0);
    busy.value = 0;
    busy.value = 1;
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['pause']);
  });
});
