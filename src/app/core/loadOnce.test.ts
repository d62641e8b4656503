/*
 * Checks that concurrent and later callers share one successful load, and that a rejected load is
 * dropped rather than kept.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('loads once for callers at the same time and after, keeping the result', async () => {
    let calls = 0;
    const load = loadOnce(async () => ++calls);
    const together = await Promise.all([load(), load()]);
    // Another run of the loader would yield a higher number, so results of 1 and a count of 1
    // prove it ran once.
    expect([together, await load(), calls]).toEqual([[1, 1], 1, 1]);
  });

  it('forgets a failed load, so the next call tries again', async () => {
    const outcomes = [new TypeError('Failed to fetch dynamically imported module'), 'screens'];
    let calls = 0;
    const load = loadOnce(async () => {
      const next = outcomes[calls++];
      if (next instanceof Error) throw next;
      return next;
    });
    await expect(load()).rejects.toThrow('dynamically imported');
    expect([await load(), await load(), calls]).toEqual(['screens', 'screens', 2]);
  });
});
