// The visual viewport that an on-screen keyboard shrinks, and the focused field that holds it up.
import type { Dispose } from './types';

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

/** The focused field loses the focus, which drops the on-screen keyboard. */
export function blurFocusedField(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}
