import type { WakeLock } from './types';

export interface ScreenWakeLockApi {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Keeps the display on some other way (a muted looping video) where the wake lock is not to be had. */
export interface KeepAwakeFallback {
  /** Call inside the tap where there is one: some browsers play media only then. */
  start(): void;
  stop(): void;
  isOn(): boolean;
}

/** How long a grant asked for inside a tap waits for the screen that tap leads to (a slow join). */
export const TAP_GRANT_WAIT_MS = 15_000;

/**
 * Counted screen wake lock; the browser drops it when the page hides, so it is taken again on
 * return. `log` hears of refusals, so a browser that says no can be told apart from one that has no
 * wake lock at all. Where there is none (no secure context) or it is refused, `fallback` keeps the
 * display on instead, started and stopped where the lock would be taken and let go.
 */
export function createWakeLock(
  api: ScreenWakeLockApi | undefined,
  page: PageVisibility,
  log: (message: string) => void = () => undefined,
  later: (ms: number, run: () => void) => void = (ms, run) => void setTimeout(run, ms),
  fallback?: KeepAwakeFallback,
): WakeLock {
  let count = 0;
  let sentinel: { release(): Promise<void> } | null = null;
  let pending = false;
  // A tap's hold that arrives before the screen it leads to is kept for that screen, so the phone
  // asks once; if no screen takes it (the join was refused), it is let go.
  const holdForTap = () => {
    if (count === 0) later(TAP_GRANT_WAIT_MS, () => count === 0 && drop());
  };
  const startFallback = () => {
    if (!fallback || fallback.isOn()) return;
    fallback.start();
    holdForTap();
  };
  const request = () => {
    if (page.visibilityState !== 'visible') return;
    if (!api) {
      startFallback();
      return;
    }
    if (sentinel || pending) return;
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
        fallback?.stop();
        holdForTap();
      },
      (error: unknown) => {
        pending = false;
        log(`screen wake lock refused: ${error instanceof Error ? error.name : String(error)}`);
        startFallback();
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
    fallback?.stop();
  };
  page.addEventListener('visibilitychange', () => {
    if (page.visibilityState === 'visible') take();
    else {
      sentinel = null;
      // A hidden page's video is paused by the browser; it is started afresh on return.
      fallback?.stop();
    }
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
    // page, and a video may need a tap to play, so the tap that starts a join asks for it at once;
    // a hold nobody has taken yet waits a while for its holder.
    requestInTap: request,
    holders: () => count,
  };
}
