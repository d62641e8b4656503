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

type Sentinel = { release(): Promise<void> };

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
  return new CountedWakeLock(api, page, log, later, fallback);
}

class CountedWakeLock implements WakeLock {
  private count = 0;
  private sentinel: Sentinel | null = null;
  private pending = false;

  constructor(
    private readonly api: ScreenWakeLockApi | undefined,
    private readonly page: PageVisibility,
    private readonly log: (message: string) => void,
    private readonly later: (ms: number, run: () => void) => void,
    private readonly fallback: KeepAwakeFallback | undefined,
  ) {
    page.addEventListener('visibilitychange', () => {
      if (page.visibilityState === 'visible') this.take();
      else {
        this.sentinel = null;
        // A hidden page's video is paused by the browser; it is started afresh on return.
        fallback?.stop();
      }
    });
  }

  acquire(): void {
    this.count++;
    this.take();
  }

  release(): void {
    if (this.count === 0) return;
    this.count--;
    if (this.count === 0) this.drop();
  }

  // WebKit grants the lock only while a tap is being handled and then keeps granting it for the
  // page, and a video may need a tap to play, so the tap that starts a join asks for it at once;
  // a hold nobody has taken yet waits a while for its holder.
  readonly requestInTap = (): void => {
    if (this.page.visibilityState !== 'visible') return;
    if (!this.api) {
      this.startFallback();
      return;
    }
    if (this.sentinel || this.pending) return;
    this.pending = true;
    this.api.request('screen').then(this.granted, this.refused);
  };

  holders(): number {
    return this.count;
  }

  private readonly granted = (s: Sentinel): void => {
    this.pending = false;
    this.log('screen wake lock granted');
    if (this.sentinel) {
      void s.release().catch(() => undefined);
      return;
    }
    this.sentinel = s;
    this.fallback?.stop();
    this.holdForTap();
  };

  private readonly refused = (error: unknown): void => {
    this.pending = false;
    this.log(`screen wake lock refused: ${error instanceof Error ? error.name : String(error)}`);
    this.startFallback();
  };

  // A tap's hold that arrives before the screen it leads to is kept for that screen, so the phone
  // asks once; if no screen takes it (the join was refused), it is let go.
  private holdForTap(): void {
    if (this.count === 0) this.later(TAP_GRANT_WAIT_MS, () => this.count === 0 && this.drop());
  }

  private startFallback(): void {
    if (!this.fallback || this.fallback.isOn()) return;
    this.fallback.start();
    this.holdForTap();
  }

  private take(): void {
    if (this.count > 0) this.requestInTap();
  }

  private drop(): void {
    const s = this.sentinel;
    this.sentinel = null;
    if (s) void s.release().catch(() => undefined);
    this.fallback?.stop();
  }
}
