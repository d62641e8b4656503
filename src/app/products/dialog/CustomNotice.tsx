// STUB (owned by the shell helper): replace with the real notice queue and host.
import type { VNode } from 'preact';

export function showCustomNotice(message: string, isError = true): void {
  console.info(isError ? 'error notice:' : 'notice:', message);
}
/** The exit hint "Tap again to exit" near the bottom, 2 s. */
export function showExitHint(): void {}
export function isNoticeShowing(): boolean {
  return false;
}
export function dismissNotice(): void {}
export function NoticeHost(): VNode | null {
  return null;
}
