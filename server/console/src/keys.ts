export interface KeyTarget {
  /** whether the session is on screen */
  shown: () => boolean;
  /** whether a dialog over it takes the keys */
  dialogOpen: () => boolean;
  press: () => void;
}

const isField = (target: EventTarget | null): boolean =>
  target instanceof HTMLInputElement ||
  target instanceof HTMLTextAreaElement ||
  target instanceof HTMLSelectElement;

/**
 * Space moves the session on, wherever the focus is but in a field. Returns whether a click on a
 * focused button comes from the Space key (the key itself has pressed already).
 */
export function installKeys(doc: Document, target: KeyTarget): () => boolean {
  let spaceDown = false;
  doc.addEventListener('keydown', (event) => {
    if (event.code !== 'Space' || !target.shown() || target.dialogOpen() || isField(event.target)) return;
    event.preventDefault(); // no page scroll, and no click on a focused button on top of ours
    spaceDown = true;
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
