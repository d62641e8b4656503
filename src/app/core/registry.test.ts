/*
 * Checks how the registry hands out one live controller per type and ties it to the owner on top
 * when it is registered. An owner leaves in two steps: marking it as removed lets a successor
 * register while the old instance stays open, and disposing it closes what is still tied to it.
 * Instances registered as permanent, or under an owner that never releases, survive both steps.
 * The table cases compare the log of start and close steps as well as the name of the instance
 * handed out.
 */
import { describe, expect, it } from 'vitest';
import { ControllerRegistry, type Owner } from './registry';

/** Records start and close steps of every controller, in order. */
const log: string[] = [];
class Ctl {
  constructor(readonly name: string) {}
  onStart() {
    log.push(`start ${this.name}`);
  }
  onClose() {
    log.push(`close ${this.name}`);
  }
}
/**
 * Adds no behaviour: the registry must keep it apart from `Ctl` by class alone, even though its
 * instances are also instances of `Ctl`.
 */
class Other extends Ctl {}

function setup() {
  // The log is shared by the whole module, so it is emptied in place for each fixture.
  log.length = 0;
  const first: Owner = { neverReleases: true };
  const a: Owner = { neverReleases: false };
  const b: Owner = { neverReleases: false };
  let top: Owner | null = a;
  // The owner is asked for through a callback, so a later `setTop` changes what the next
  // registration is tied to.
  const reg = new ControllerRegistry(() => top);
  return { reg, first, a, b, setTop: (o: Owner | null) => (top = o) };
}

type Fixture = ReturnType<typeof setup>;

describe('ControllerRegistry', () => {
  // The columns are the title, the steps to run, the expected log and the name of the instance
  // handed out, null for none.
  it.each<[string, (f: Fixture) => unknown, string[], string | null]>([
    [
      'the first put registers, starts and returns the offered instance',
      ({ reg }) => reg.put(new Ctl('one')),
      ['start one'],
      'one',
    ],
    [
      'a second put keeps the registered instance and drops the offered one unstarted',
      ({ reg }) => {
        reg.put(new Ctl('one'));
        return reg.put(new Ctl('two'));
      },
      ['start one'],
      'one',
    ],
    [
      'types are kept apart',
      ({ reg }) => {
        reg.put(new Ctl('one'));
        reg.put(new Other('other'));
        return reg.find(Other);
      },
      ['start one', 'start other'],
      'other',
    ],
    [
      'once its screen is replaced, a put registers the new instance; the old one stays until disposed',
      ({ reg, a, b, setTop }) => {
        reg.put(new Ctl('old'));
        // Without this mark the put below would hand back `old` and drop the new instance
        // unstarted.
        reg.markOwnerRemoved(a);
        setTop(b);
        return reg.put(new Ctl('new'));
      },
      ['start old', 'start new'],
      'new',
    ],
    [
      'disposing the screen closes the superseded instance, not its successor',
      ({ reg, a, b, setTop }) => {
        reg.put(new Ctl('old'));
        reg.markOwnerRemoved(a);
        setTop(b);
        reg.put(new Ctl('new'));
        // The type now leads to `new`, so disposing must close the instance tied to `a` and leave
        // the current entry alone.
        reg.disposeOwner(a);
        return reg.find(Ctl);
      },
      ['start old', 'start new', 'close old'],
      'new',
    ],
    [
      'disposing the screen removes what is tied to it, with its close step',
      ({ reg, a }) => {
        reg.put(new Ctl('one'));
        reg.markOwnerRemoved(a);
        reg.disposeOwner(a);
        return reg.find(Ctl);
      },
      ['start one', 'close one'],
      null,
    ],
    [
      'an instance tied to another screen is not touched by this one going',
      ({ reg, b }) => {
        reg.put(new Ctl('one'));
        // `one` was registered while `a` was on top, so neither step for `b` may release or close
        // it.
        reg.markOwnerRemoved(b);
        reg.disposeOwner(b);
        return reg.put(new Ctl('two'));
      },
      ['start one'],
      'one',
    ],
    [
      'the first screen of the run never releases',
      ({ reg, first, setTop }) => {
        setTop(first);
        reg.put(new Ctl('one'));
        // Both leaving steps pass without effect for this owner, so the later put is still given
        // `one`.
        reg.markOwnerRemoved(first);
        reg.disposeOwner(first);
        return reg.put(new Ctl('two'));
      },
      ['start one'],
      'one',
    ],
    [
      'a permanent instance stays when the screen on top at its start goes',
      ({ reg, a }) => {
        reg.put(new Ctl('one'), { permanent: true });
        reg.markOwnerRemoved(a);
        reg.disposeOwner(a);
        return reg.put(new Ctl('two'));
      },
      ['start one'],
      'one',
    ],
    ['find of a type never put gives nothing', ({ reg }) => reg.find(Other), [], null],
  ])('%s', (_name, run, steps, handedOut) => {
    const f = setup();
    const result = run(f) as Ctl | undefined;
    expect(log).toEqual(steps);
    // A missing result is undefined, turned into null here so that the table can state it.
    expect(result?.name ?? null).toBe(handedOut);
  });

  it('ties an instance to the screen on top when it is first handed out, not when it is made', () => {
    const { reg, a, b, setTop } = setup();
    // Made while `a` is on top, but only `b` is on top at the put, so `b` must become the owner.
    const made = new Ctl('late');
    setTop(b);
    reg.put(made);
    reg.markOwnerRemoved(a);
    reg.disposeOwner(a);
    // Had the instance been tied to `a`, it would be closed and gone by now.
    expect(reg.find(Ctl)).toBe(made);
    reg.markOwnerRemoved(b);
    reg.disposeOwner(b);
    expect(reg.isRegistered(Ctl)).toBe(false);
    expect(log).toEqual(['start late', 'close late']);
  });
});

describe('ControllerRegistry.obtain', () => {
  let made = 0;
  class Counted extends Ctl {
    constructor() {
      super(`counted ${++made}`);
    }
  }

  it('hands out the live instance without making another, and a new one once its screen is going', () => {
    const { reg, a, b, setTop } = setup();
    // `setup` empties the log but not this counter, so it is reset here to make the numbered names
    // predictable.
    made = 0;
    const first = reg.obtain(Counted);
    // The array is evaluated from left to right, so `made` is read after the second `obtain` and
    // would be 2 if that had built another.
    expect([reg.obtain(Counted), made]).toEqual([first, 1]);
    reg.markOwnerRemoved(a);
    setTop(b);
    const next = reg.obtain(Counted);
    // Disposed only after the successor exists, so both instances are alive for a moment and the
    // close of number 1 comes last in the log.
    reg.disposeOwner(a);
    expect([next === first, made, reg.find(Counted), log]).toEqual([
      false,
      2,
      next,
      ['start counted 1', 'start counted 2', 'close counted 1'],
    ]);
  });

  it('keeps a permanent one past its screen', () => {
    const { reg, a } = setup();
    const kept = reg.obtain(Counted, { permanent: true });
    reg.markOwnerRemoved(a);
    reg.disposeOwner(a);
    // Permanence was settled at the first call; this one does not ask for it and still gets the
    // same instance.
    expect(reg.obtain(Counted)).toBe(kept);
  });
});

describe('ControllerRegistry.first', () => {
  it('finds a live controller by what it can do, without naming its type', () => {
    const { reg } = setup();
    reg.put(new Ctl('plain'));
    const other = reg.put(new Other('other'));
    // `plain` was registered earlier but fails the test, so the search has to go on to the next
    // controller.
    expect(reg.first((c): c is Other => c instanceof Other)).toBe(other);
    // Both controllers pass the class check and neither has this name, so the search ends empty.
    expect(reg.first((c): c is Ctl => c instanceof Ctl && c.name === 'missing')).toBeUndefined();
  });
});
