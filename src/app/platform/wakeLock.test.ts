/*
 * Runs the counted wake lock against hand-driven fakes of the browser's lock API, the page's
 * visibility, the tap's wait and the video fallback, so a test decides when a request is granted,
 * when the page hides and when the wait runs out. A test asks through a tap or a holder, settles
 * the request by its index, and then checks the request count, the release count or the fallback's
 * call list. Calls on the lock act synchronously but grants and refusals arrive through promises,
 * so `settle()` has to be awaited before their effects are checked.
 */
import { describe, expect, it } from 'vitest';
import {
  TAP_GRANT_WAIT_MS,
  createWakeLock,
  type KeepAwakeFallback,
  type PageVisibility,
  type ScreenWakeLockApi,
} from './wakeLock';

/** A wake lock API whose requests the test settles by hand. */
function fakeApi() {
  // Kept in the order asked: `requests[1]` is the second request, and the length tells how often
  // the browser was asked.
  const requests: { grant(): void; refuse(name: string): void }[] = [];
  let released = 0;
  const api: ScreenWakeLockApi = {
    request: () =>
      new Promise((resolve, reject) => {
        requests.push({
          grant: () => resolve({ release: async () => void released++ }),
          // The name replaces Error's default because the lock logs `error.name` for Error
          // instances.
          refuse: (name) => reject(Object.assign(new Error('no'), { name })),
        });
      }),
  };
  // `released` is a function because a destructured number would stay at 0.
  return { api, requests, released: () => released };
}

function fakePage(): PageVisibility & { set(state: DocumentVisibilityState): void } {
  let listener = () => undefined as void;
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: 'visibilitychange', l: () => void) => void (listener = l),
    // The state changes before the listener runs, since the lock reads `visibilityState` inside
    // its handler.
    set(state: DocumentVisibilityState) {
      page.visibilityState = state;
      listener();
    },
  };
  return page;
}

/**
 * A zero timeout fires after the queued promise callbacks, so the lock's granted or refused
 * handler has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('screen wake lock', () => {
  it('asks at once inside a tap, and a holder arriving before the grant keeps that one lock', async () => {
    const { api, requests, released } = fakeApi();
    const lock = createWakeLock(api, fakePage());
    lock.requestInTap();
    expect(requests).toHaveLength(1);
    lock.acquire(); // the nickname screen, after the join's reply
    // The tap's request is still pending, so `acquire()` raises the count without asking again.
    expect(requests).toHaveLength(1);
    requests[0].grant();
    await settle();
    expect(released()).toBe(0);
    lock.release();
    await settle();
    expect(released()).toBe(1);
  });

  it('keeps a tap grant for the screen that arrives after it, so the phone asks once', async () => {
    const { api, requests, released } = fakeApi();
    const waits: (() => void)[] = [];
    // The wait's callbacks are collected instead of timed, so the test can end the 15 seconds by
    // hand.
    const lock = createWakeLock(api, fakePage(), undefined, (ms, run) => {
      expect(ms).toBe(TAP_GRANT_WAIT_MS);
      waits.push(run);
    });
    lock.requestInTap();
    requests[0].grant();
    await settle();
    lock.acquire(); // the nickname screen, after the join's reply
    // The wait runs out with the count at 1; the callback checks the count again and leaves the
    // lock alone.
    waits.forEach((run) => run());
    await settle();
    expect(requests).toHaveLength(1);
    expect(released()).toBe(0);
    lock.release();
    await settle();
    expect(released()).toBe(1);
  });

  it('lets go of a tap grant that no holder wanted (the join was refused)', async () => {
    const { api, requests, released } = fakeApi();
    const waits: (() => void)[] = [];
    const lock = createWakeLock(api, fakePage(), undefined, (_, run) => waits.push(run));
    lock.requestInTap();
    requests[0].grant();
    await settle();
    expect(released()).toBe(0);
    waits.forEach((run) => run());
    await settle();
    expect(released()).toBe(1);
    expect(lock.holders()).toBe(0);
  });

  it('asks again when the page shows again, only while someone holds it', async () => {
    const { api, requests } = fakeApi();
    const page = fakePage();
    const lock = createWakeLock(api, page);
    lock.acquire();
    requests[0].grant();
    await settle();
    // Hiding forgets the lock held so far. Without that, the return to visible would find it still
    // set and send no second request.
    page.set('hidden');
    page.set('visible');
    expect(requests).toHaveLength(2);
    lock.release();
    page.set('hidden');
    page.set('visible');
    expect(requests).toHaveLength(2);
  });

  it('logs a refusal by its name, and a later tap may ask again', async () => {
    const { api, requests } = fakeApi();
    const log: string[] = [];
    const lock = createWakeLock(api, fakePage(), (m) => log.push(m));
    lock.acquire();
    requests[0].refuse('NotAllowedError');
    await settle();
    expect(log).toEqual(['screen wake lock refused: NotAllowedError']);
    // The refusal cleared the pending mark; had it stayed set, this tap would return early.
    lock.requestInTap();
    expect(requests).toHaveLength(2);
  });

  it('does nothing where the browser has no wake lock', () => {
    const lock = createWakeLock(undefined, fakePage());
    lock.requestInTap();
    lock.acquire();
    expect(lock.holders()).toBe(1);
  });
});

describe('keeping the screen on without the wake lock', () => {
  /** A fallback that records what it was told, in order. */
  function fakeFallback() {
    const calls: string[] = [];
    let on = false;
    const fallback: KeepAwakeFallback = {
      // Each call is recorded even if it changes nothing, so a `stop` on a fallback that is
      // already off shows up in the list.
      start: () => void (calls.push('start'), (on = true)),
      stop: () => void (calls.push('stop'), (on = false)),
      isOn: () => on,
    };
    return { fallback, calls };
  }

  it.each([
    ['missing (plain HTTP)', 'missing'],
    ['refused', 'refused'],
  ] as const)(
    'where the lock is %s, starts the video for the tap and the screens, and stops it with the last holder',
    async (_case, kind) => {
      const { api, requests } = fakeApi();
      const { fallback, calls } = fakeFallback();
      const lock = createWakeLock(
        kind === 'missing' ? undefined : api,
        fakePage(),
        undefined,
        () => undefined,
        fallback,
      );
      lock.requestInTap();
      if (kind === 'refused') {
        expect(calls).toEqual([]);
        requests[0].refuse('NotAllowedError');
        await settle();
      }
      // Without a lock to ask for, the video starts inside the tap itself.
      expect(calls).toEqual(['start']);
      // Neither `acquire()` starts the video twice. Where the lock is missing, `isOn()` is already
      // true; where it was refused, the first one sends a new request, left unsettled here, and
      // the second finds it pending.
      lock.acquire(); // the nickname screen
      lock.acquire(); // the lobby, shown before the nickname screen is let go
      lock.release();
      expect(calls).toEqual(['start']);
      lock.release();
      expect(calls).toEqual(['start', 'stop']);
    },
  );

  it('lets the video go when no screen takes the tap’s hold, as with a grant', () => {
    const { fallback, calls } = fakeFallback();
    const waits: (() => void)[] = [];
    const lock = createWakeLock(undefined, fakePage(), undefined, (_, run) => void waits.push(run), fallback);
    lock.requestInTap();
    // The hold began with no holders, so exactly one wait was scheduled.
    expect(waits).toHaveLength(1);
    waits[0]!();
    expect(calls).toEqual(['start', 'stop']);
    expect(lock.holders()).toBe(0);
  });

  it('stops the video while the page is hidden and starts it again on return, for a holder only', () => {
    const page = fakePage();
    const { fallback, calls } = fakeFallback();
    const lock = createWakeLock(undefined, page, undefined, () => undefined, fallback);
    lock.acquire();
    page.set('hidden');
    lock.requestInTap(); // a hidden page asks for nothing
    page.set('visible');
    expect(calls).toEqual(['start', 'stop', 'start']);
    lock.release();
    page.set('hidden');
    page.set('visible');
    // The last two stops come from the release and from hiding the page; with the count at 0,
    // showing it again starts nothing.
    expect(calls).toEqual(['start', 'stop', 'start', 'stop', 'stop']);
  });

  it('uses no video where the lock is granted, and stops one a refusal had started once a grant comes', async () => {
    const { api, requests } = fakeApi();
    const { fallback, calls } = fakeFallback();
    const lock = createWakeLock(api, fakePage(), undefined, () => undefined, fallback);
    lock.acquire();
    requests[0].refuse('NotAllowedError');
    await settle();
    expect(calls).toEqual(['start']);
    lock.acquire(); // the next screen asks again, and this time the lock is granted
    requests[1].grant();
    await settle();
    expect(calls).toEqual(['start', 'stop']);
    lock.release();
    lock.release();
    const granted = fakeFallback();
    // The second lock shares the fake API, so its request lands at index 2 after the first lock's
    // two.
    const other = createWakeLock(api, fakePage(), undefined, () => undefined, granted.fallback);
    other.acquire();
    requests[2].grant();
    await settle();
    other.release();
    // Only starts are compared, because a grant and the last release both call `stop()` even on a
    // video that was not running.
    expect(granted.calls.filter((c) => c === 'start')).toEqual([]);
  });
});
