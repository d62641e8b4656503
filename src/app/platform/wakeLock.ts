import type { WakeLock } from './types';

export interface ScreenWakeLockApi {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Counted screen wake lock; the browser drops it when the page hides, so it is taken again on
 * return. `log` hears of refusals, so a browser that says no can be told apart from one that has no
 * wake lock at all.
 */
export function createWakeLock(
  api: ScreenWakeLockApi | undefined,
  page: PageVisibility,
  log: (message: string) => void = () => undefined,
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
        if (count === 0 || sentinel) void s.release().catch(() => undefined);
        else sentinel = s;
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
    // page, so the tap that starts a join asks for it at once; a grant nobody holds yet is kept
    // only if a holder arrives before it does.
    requestInTap: request,
    holders: () => count,
  };
}
