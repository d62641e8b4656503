/*
 * Checks the two halves of a press: nextAction, which reads from a view what the button would do,
 * and PressGate, which decides from the time whether the press counts. Both run without timers, as
 * the server's time is an argument and the gate's clock a variable that the tests move by hand.
 * The cases sit on the edges of DEBOUNCE_MS and ARMED_MS, where a changed comparison would show
 * first.
 */
import { describe, expect, it } from 'vitest';
import { ARMED_MS, DEBOUNCE_MS, nextAction, PressGate, type Action, type Step } from './press';
import { questionView, sessionView } from '../testing/views';

describe('what the next press does', () => {
  // A question with its deadline at 60,000 and ten phones in the game unless told otherwise. Seven
  // answers and three timed out make 10 of 10, which counts as everyone.
  const running = (answered: number, timedOut = 0, active = 10) =>
    questionView(60_000, answered, { timedOutCount: timedOut, activeCount: active });
  it.each<[string, ReturnType<typeof sessionView>, number, Action | null]>([
    ['the lobby releases the first question', sessionView(), 0, 'next'],
    ['a question with answers to come closes early', running(9), 0, 'close'],
    ['a question everyone has answered closes now', running(10), 0, 'close_now'],
    ['timed out phones count as done', running(7, 3), 0, 'close_now'],
    ['nobody in the game: no "close now"', running(0, 0, 0), 0, 'close'],
    ['past the deadline the server reveals by itself', running(3), 60_000, 'wait'],
    ['a closed question moves on', sessionView({ state: 'closed', currentIndex: 0 }), 0, 'next'],
    [
      'the last closed question shows the final results',
      sessionView({ state: 'closed', currentIndex: 1 }),
      0,
      'finish',
    ],
    ['an ended session turns the ranking’s page', sessionView({ state: 'ended' }), 0, 'turn_page'],
  ])('%s', (_, view, serverNow, action) => {
    expect(nextAction(view, serverNow, false)).toBe(action);
  });

  it('does nothing while an action is on its way, or with no view', () => {
    // The lobby would give 'next', so the null here comes from the busy flag alone.
    expect(nextAction(sessionView(), 0, true)).toBeNull();
    expect(nextAction(null, 0, false)).toBeNull();
  });
});

describe('the press gate', () => {
  /** Presses at the given times (ms) with the given action; what each one did. */
  function presses(times: [number, Action | null][]): (Step | null)[] {
    let now = 0;
    const gate = new PressGate({ monotonic: () => now });
    return times.map(([at, action]) => {
      // The clock moves before the press, since the gate reads it during the call. Times count
      // from the start of the case and must not go backwards.
      now = at;
      return gate.press(action);
    });
  }

  // In the first case the presses at 250 and 999 are ignored and do not restart the gap, so the
  // one at 1000 counts: 1000 - 0 is no longer below the debounce.
  it.each<[string, [number, Action | null][], (Step | null)[]]>([
    [
      'a press within the debounce of the last does nothing',
      [
        [0, 'next'],
        [250, 'next'],
        [DEBOUNCE_MS - 1, 'next'],
        [DEBOUNCE_MS, 'next'],
      ],
      ['next', null, null, 'next'],
    ],
    [
      'a press that does nothing still starts the gap',
      [
        [0, 'wait'],
        [500, 'next'],
        [1000, 'next'],
      ],
      [null, null, 'next'],
    ],
    [
      'an early close takes a second press',
      [
        [0, 'close'],
        [1100, 'close'],
      ],
      ['arm', 'close'],
    ],
    [
      'a second press inside the debounce is not the second press',
      [
        [0, 'close'],
        [300, 'close'],
        [1300, 'close'],
      ],
      ['arm', null, 'close'],
    ],
    [
      'the armed close still closes at its last moment',
      [
        [0, 'close'],
        [ARMED_MS, 'close'],
      ],
      ['arm', 'close'],
    ],
    [
      'after the armed time a press arms again',
      [
        [0, 'close'],
        [ARMED_MS + 1, 'close'],
        [ARMED_MS + 1200, 'close'],
      ],
      ['arm', 'arm', 'close'],
    ],
    [
      '"close now" closes at the first press',
      [
        [0, 'close_now'],
        [1000, 'next'],
      ],
      ['close', 'next'],
    ],
    ['the last question closed: the press ends the session', [[0, 'finish']], ['end']],
    [
      'the final ranking turns a page per press, with the debounce',
      [
        [0, 'turn_page'],
        [300, 'turn_page'],
        [1000, 'turn_page'],
      ],
      ['page', null, 'page'],
    ],
  ])('%s', (_, times, steps) => {
    expect(presses(times)).toEqual(steps);
  });

  it('is armed from the first press of an early close until the armed time is over', () => {
    let now = 0;
    const gate = new PressGate({ monotonic: () => now });
    expect(gate.armed).toBe(false);
    gate.press('close');
    // The limit itself still belongs to the armed time; one millisecond more ends it.
    now = ARMED_MS;
    expect(gate.armed).toBe(true);
    now = ARMED_MS + 1;
    expect(gate.armed).toBe(false);
  });

  it('is disarmed by "close now" and by hand', () => {
    let now = 0;
    const gate = new PressGate({ monotonic: () => now });
    gate.press('close');
    now = 1000;
    expect(gate.press('close_now')).toBe('close');
    expect(gate.armed).toBe(false);
    // A full second after the last press, so the debounce lets it through and it arms. Without the
    // disarm, the press at 3000 would close, being well within the armed time.
    now = 2000;
    gate.press('close');
    gate.disarm();
    now = 3000;
    expect(gate.press('close')).toBe('arm');
  });
});
