// The page itself, as the first screen follows it: its load event, and the field and the tap the
// pre-drawn page took before the app started. The feedback form's viewport watch is in viewport.ts,
// so that it stays in the settings chunk instead of the first load.

/** Runs `run` once the page's load event has passed (at once when it already has). */
export function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

/**
 * Resolves in a later task of the event loop, so the work before and after it are two tasks and a
 * tap (or a frame) can come in between: on a slow phone one long start-up task holds the first tap.
 * `scheduler.yield` continues ahead of other queued work where the browser has it.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** What the page's input field matching `selector` holds; empty when there is none. */
export function fieldValue(selector: string): string {
  if (typeof document === 'undefined') return '';
  return document.querySelector<HTMLInputElement>(selector)?.value ?? '';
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

/** Fetches and decodes a picture ahead of the screen that draws it. */
export function preloadPicture(url: string): void {
  if (typeof Image === 'undefined') return;
  const picture = new Image();
  picture.src = url;
  void picture.decode?.().catch(() => undefined);
}

/** Makes the font faces ready (CSS font shorthands, e.g. "16px GilroyBold") for the given text. */
export function loadFontFaces(faces: readonly string[], sample: string): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const face of faces) void document.fonts.load(face, sample).catch(() => undefined);
}
