export interface KeyTarget {
  /** whether the session is on screen */
  shown: () => boolean;
  /** whether a dialog over it takes the keys */
  dialogOpen: () => boolean;
  press: () => void;
}

/**
 * The keys that move the session on, by `event.key`: Space, Enter, and what presentation clickers
 * send (PageDown and ArrowRight for "next", "b" and "." for their "blank screen" button).
 */
const ADVANCE_KEYS = new Set([' ', 'Enter', 'PageDown', 'ArrowRight', 'b', 'B', '.']);

/** A field that takes the keys as typing or choosing: the keys are its own there. */
function isField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}

/** Whether `event` is a press of the session's one button. */
export function isAdvanceKey(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.altKey || event.metaKey) return false;
  const key = event.code === 'Space' ? ' ' : event.key;
  if (!ADVANCE_KEYS.has(key) || isField(event.target)) return false;
  // Enter on a button or a link is that control's own click.
  if (key === 'Enter' && event.target instanceof Element && event.target.closest('button, a[href]'))
    return false;
  return true;
}

/**
 * The advance keys move the session on wherever the focus is, but in a field. Returns whether a
 * click on a focused button comes from the Space key (the key itself has pressed already).
 */
export function installKeys(doc: Document, target: KeyTarget): () => boolean {
  let spaceDown = false;
  doc.addEventListener('keydown', (event) => {
    if (!target.shown() || target.dialogOpen() || !isAdvanceKey(event)) return;
    event.preventDefault(); // no page scroll, and no click on a focused button on top of ours
    if (event.code === 'Space') spaceDown = true;
    if (!event.repeat) target.press();
  });
  // A focused button would take the space as a click on release as well.
  doc.addEventListener('keyup', (event) => {
    if (event.code !== 'Space') return;
    spaceDown = false;
    if (target.shown()) event.preventDefault();
  });
  return () => spaceDown;
}
