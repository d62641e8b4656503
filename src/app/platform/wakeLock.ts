import type { WakeLock } from './types';

export interface ScreenWakeLockApi {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** How long a grant asked for inside a tap waits for the screen that tap leads to (a slow join). */
export const TAP_GRANT_WAIT_MS = 15_000;

/**
 * Counted screen wake lock; the browser drops it when the page hides, so it is taken again on
 * return. `log` hears of refusals, so a browser that says no can be told apart from one that has no
 * wake lock at all.
 */
export function createWakeLock(
  api: ScreenWakeLockApi | undefined,
  page: PageVisibility,
  log: (message: string) => void = () => undefined,
  later: (ms: number, run: () => void) => void = (ms, run) => void setTimeout(run, ms),
): WakeLock {
  let count = 0;
  let sentinel: { release(): Promise<void> } | null = null;
  let pending = false;
  const request = () => {
    if (!api || sentinel || pending || page.visibilityState !== 'visible') return;
    pending = true;
    api.request('screen').then(
      (s) => {
        pending = false;
        log('screen wake lock granted');
        if (sentinel) {
          void s.release().catch(() => undefined);
          return;
        }
        sentinel = s;
        // A tap's grant that arrives before the screen it leads to is kept for that screen, so the
        // phone asks once; if no screen takes it (the join was refused), it is let go.
        if (count === 0) later(TAP_GRANT_WAIT_MS, () => count === 0 && drop());
      },
      (error: unknown) => {
        pending = false;
        log(`screen wake lock refused: ${error instanceof Error ? error.name : String(error)}`);
      },
    );
  };
  const take = () => {
    if (count > 0) request();
  };
  const drop = () => {
    const s = sentinel;
    sentinel = null;
    if (s) void s.release().catch(() => undefined);
  };
  page.addEventListener('visibilitychange', () => {
    if (page.visibilityState === 'visible') take();
    else sentinel = null;
  });
  return {
    acquire() {
      count++;
      take();
    },
    release() {
      if (count === 0) return;
      count--;
      if (count === 0) drop();
    },
    // WebKit grants the lock only while a tap is being handled and then keeps granting it for the
    // page, so the tap that starts a join asks for it at once; a grant nobody holds yet waits a
    // while for its holder.
    requestInTap: request,
    holders: () => count,
  };
}
