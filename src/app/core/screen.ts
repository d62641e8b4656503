import type { VNode } from 'preact';

/**
 * One entry of the navigation stack. Its state (controllers, fields) is built in the constructor,
 * which the navigator calls while the new screen counts as the top one.
 */
export interface Screen {
  readonly kind: ScreenKind;
  render(): VNode;
  /** True when the system back key must reach `onBack` instead of closing the screen. */
  readonly interceptsBack?: boolean;
  onBack?(): void;
  /** After the screen has become the top one. */
  onShown?(): void;
  /** After the screen has left the stack for good. */
  onDispose?(): void;
}

export type ScreenKind =
  | 'home'
  | 'qrScan'
  | 'nickname'
  | 'waiting'
  | 'question'
  | 'resultCorrect'
  | 'resultIncorrect'
  // Kept spelling, see docs/GLOSSARY.md: the leaderboard's kind.
  | 'reiting'
  | 'settings'
  | 'feedback';
