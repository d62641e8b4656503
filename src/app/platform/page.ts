// The page itself, for the few screens that follow it: its load event, the visual viewport that an
// on-screen keyboard shrinks, and the focused field.
import type { Dispose } from './types';

/** Runs `run` once the page's load event has passed (at once when it already has). */
export function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

export interface ViewportSize {
  /** The visual viewport's height and its pinch-zoom scale. */
  readonly height: number;
  readonly scale: number;
  /** The layout viewport's height (the window's), which the keyboard leaves alone. */
  readonly windowHeight: number;
}

/** Hears the visual viewport now and on every resize; null where the browser has none. */
export function watchVisualViewport(listener: (size: ViewportSize) => void): Dispose | null {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return null;
  const update = () =>
    listener({ height: viewport.height, scale: viewport.scale, windowHeight: window.innerHeight });
  update();
  viewport.addEventListener('resize', update);
  return () => viewport.removeEventListener('resize', update);
}

/** What the page's input field matching `selector` holds; empty when there is none. */
export function fieldValue(selector: string): string {
  if (typeof document === 'undefined') return '';
  return document.querySelector<HTMLInputElement>(selector)?.value ?? '';
}

/** The focused field loses the focus, which drops the on-screen keyboard. */
export function blurFocusedField(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * Makes again the tap that landed on a button of the pre-drawn first screen before the app took it
 * over (the inline script in index.html notes which button), once the app's handlers are on it.
 */
export function replayEarlyTap(root: HTMLElement): void {
  const page = window as Window & { __earlyTap?: number };
  const index = page.__earlyTap;
  delete page.__earlyTap;
  if (index === undefined || index < 0) return;
  setTimeout(() => root.querySelectorAll<HTMLElement>('button')[index]?.click(), 0);
}
