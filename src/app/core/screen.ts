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
  /**
   * Right before the app takes over the copy of this screen that index.html drew (the first screen
   * only): what the participant did on that copy since the screen was made is read here.
   */
  onTakeOver?(): void;
  /** After the screen has left the stack for good. */
  onDispose?(): void;
  /**
   * The kinds of screen this one stays mounted under, covered, instead of being disposed when one
   * of them replaces it; the next `replace` by this screen's kind reveals it again. It goes for good
   * when a screen of any other kind comes on top (or the stack is cleared).
   */
  readonly keptUnder?: readonly ScreenKind[];
  /** After a kept screen has been covered by one of its `keptUnder` screens (`onShown` follows its reveal). */
  onCovered?(): void;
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
  | 'quizEnded'
  | 'removed'
  | 'settings'
  | 'feedback';
