import type { Dispose, Platform } from './app/platform/types';

export interface BenchStats {
  /** timers started through the platform and not yet run out or cleared */
  timers: number;
  lifecycleListeners: number;
  backKeyListeners: number;
  networkListeners: number;
  wakeLockHolders: number;
}

declare global {
  interface Window {
    __zorvikStats?: () => BenchStats;
  }
}

/**
 * Counts what the app holds through the platform layer, for the soak benchmark. Loaded only when
 * the page address has `?bench=1`, so the counters never reach an ordinary participant's page.
 */
export function installBenchStats(platform: Platform): void {
  const counted = <A extends unknown[]>(subscribe: (...args: A) => Dispose) => {
    const live = new Set<Dispose>();
    const wrapped = (...args: A): Dispose => {
      const dispose = subscribe(...args);
      const tracked: Dispose = () => {
        live.delete(tracked);
        dispose();
      };
      live.add(tracked);
      return tracked;
    };
    return { wrapped, live };
  };
  const lifecycle = counted(platform.lifecycle.subscribe.bind(platform.lifecycle));
  platform.lifecycle.subscribe = lifecycle.wrapped;
  const backKey = counted(platform.backKey.onBack.bind(platform.backKey));
  platform.backKey.onBack = backKey.wrapped;
  const network = counted(platform.network.subscribe.bind(platform.network));
  platform.network.subscribe = network.wrapped;
  window.__zorvikStats = () => ({
    timers: platform.timers.liveCount(),
    lifecycleListeners: lifecycle.live.size,
    backKeyListeners: backKey.live.size,
    networkListeners: network.live.size,
    wakeLockHolders: platform.wakeLock.holders(),
  });
}
