/*
 * Checks that RemoveGate removes only at a second press on the same id within the armed time, with
 * a clock that the tests set by hand.
 */
import { describe, expect, it } from 'vitest';
import { REMOVE_ARMED_MS, RemoveGate } from './removePress';

/** Presses on participants' × at given times (ms); gives what each press did. */
function presses(steps: [number, number][]): string[] {
  let now = 0;
  const gate = new RemoveGate({ monotonic: () => now });
  return steps.map(([at, id]) => {
    // Set before the press, which reads the clock to judge the old arming and to time the new one.
    now = at;
    return gate.press(id);
  });
}

describe('the second press that removes', () => {
  // The gate holds one id at a time. In the case 7, 8, 7 the press on 8 forgets the first, so the
  // last press asks again although only 900 ms have passed.
  it.each<[string, [number, number][], string[]]>([
    ['one press only asks', [[0, 7]], ['arm']],
    [
      'a second press on the same name removes',
      [
        [0, 7],
        [900, 7],
      ],
      ['arm', 'remove'],
    ],
    [
      'a second press after the armed time asks again',
      [
        [0, 7],
        [REMOVE_ARMED_MS + 1, 7],
      ],
      ['arm', 'arm'],
    ],
    [
      'a press on another name asks for that one',
      [
        [0, 7],
        [500, 8],
        [900, 7],
      ],
      ['arm', 'arm', 'arm'],
    ],
    [
      'after a removal the next press asks again',
      [
        [0, 7],
        [100, 7],
        [200, 7],
      ],
      ['arm', 'remove', 'arm'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(presses(steps)).toEqual(expected);
  });

  it('shows as armed only for the name pressed, and only until its time is over', () => {
    let now = 0;
    const gate = new RemoveGate({ monotonic: () => now });
    gate.press(7);
    expect([gate.isArmed(7), gate.isArmed(8)]).toEqual([true, false]);
    // One past the limit, as the limit itself still counts as armed.
    now = REMOVE_ARMED_MS + 1;
    expect(gate.isArmed(7)).toBe(false);
  });
});
