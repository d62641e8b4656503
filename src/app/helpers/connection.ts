import { computed, signal } from '@preact/signals';

/** Failed polls in a row; any good reply resets it. */
const failedPolls = signal(0);
const offline = signal(false);

/** True when the browser says it is offline or three polls in a row have failed. */
export const connectionTrouble = computed(() => offline.value || failedPolls.value >= 3);

export function reportPollResult(ok: boolean): void {
  failedPolls.value = ok ? 0 : failedPolls.peek() + 1;
  if (ok) offline.value = false;
}

export function setBrowserOffline(isOffline: boolean): void {
  offline.value = isOffline;
}

/** Test helper. */
export function resetConnectionState(): void {
  failedPolls.value = 0;
  offline.value = false;
}
