/*
 * Feeds poll outcomes and the offline flag into the shared connection signals and checks when the
 * trouble badge turns on and off.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { connectionTrouble, reportPollResult, setBrowserOffline } from './connection';

describe('connection badge state', () => {
  // A good reply clears both the failure count and the offline flag.
  beforeEach(() => reportPollResult(true));

  it.each([
    [[false, false], false],
    [[false, false, false], true],
    [[false, false, false, true], false],
    [[false, true, false, false], false],
  ])('polls %j give trouble = %s', (results, expected) => {
    // A good reply restarts the count: false, true, false, false gives 1, 0, 1, 2, which stays
    // under 3.
    results.forEach(reportPollResult);
    expect(connectionTrouble.value).toBe(expected);
  });

  it('shows while the browser is offline and clears on the next good reply', () => {
    setBrowserOffline(true);
    expect(connectionTrouble.value).toBe(true);
    reportPollResult(true);
    expect(connectionTrouble.value).toBe(false);
  });
});
