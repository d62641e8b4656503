import { computed, signal } from '@preact/signals';
import { platform, type Dispose } from '../platform';

/** Failed polls in a row; any good reply resets it. */
const failedPolls = signal(0);
const offline = signal(false);

/** True when the browser says it is offline or three polls in a row have failed. */
export const connectionTrouble = computed(() => offline.value || failedPolls.value >= 3);

/** One poll's outcome (lobby polling or a result screen's advance step): a reply clears the badge. */
export function reportPollResult(ok: boolean): void {
  failedPolls.value = ok ? 0 : failedPolls.peek() + 1;
  if (ok) offline.value = false;
}

export function setBrowserOffline(isOffline: boolean): void {
  offline.value = isOffline;
}

/** Follows the browser's online and offline events from start-up on. */
export function watchNetwork(): Dispose {
  const network = platform.network;
  setBrowserOffline(!network.isOnline());
  return network.subscribe((online) => setBrowserOffline(!online));
}
