// Leak counters for the soak benchmark: an init script that wraps the app's platform before the
// app takes it (the start-up hands it to `window.__zorvikPlatformHook` when a page has one) and
// counts what is held through it. The production build carries no counters of its own.
import type { Page } from 'playwright-core';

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

/** Plain JavaScript text: tsx compiles functions with name helpers that do not exist in the page. */
const STATS_SCRIPT = `(() => {
  window.__zorvikPlatformHook = (platform) => {
    // Each subscription counted until its dispose runs.
    const counted = (subscribe) => {
      const live = new Set();
      const wrapped = (...args) => {
        const dispose = subscribe(...args);
        const tracked = () => {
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
  };
})();`;

/** Call before the page opens the app; `window.__zorvikStats()` then reads the counters. */
export async function addBenchStats(page: Page): Promise<void> {
  await page.addInitScript({ content: STATS_SCRIPT });
}
