/*
 * Sends keydown events into a document with `installKeys` on it and counts the calls of `press`.
 * Events fired on the body or on one element bubble up to the listener on the document. `shown`
 * and `dialogOpen` are passed as functions over the test's variables, so a test can flip them
 * after the keys are installed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installKeys } from './keys';

let presses: number;
let dialogOpen: boolean;
let shown: boolean;
let doc: Document;

beforeEach(() => {
  // A fresh document per test: listeners on the shared one would pile up.
  doc = document.implementation.createHTMLDocument('console');
  doc.body.innerHTML =
    '<button id="lock">Lock</button><select id="lang"><option>en</option></select>' +
    '<input id="name"><textarea id="notes"></textarea><div id="edit" contenteditable="true"></div><p id="text">PIN</p>';
  presses = 0;
  dialogOpen = false;
  shown = true;
  installKeys(doc, { shown: () => shown, dialogOpen: () => dialogOpen, press: () => presses++ });
});
afterEach(() => doc.body.replaceChildren());

function keydown(on: string, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // `isAdvanceKey` knows Space by its `code`, so the code has to fit the key: 'b' gives 'KeyB',
  // '.' gives 'Period', and 'PageDown' stays as it is.
  const code =
    key === ' ' ? 'Space' : key === '.' ? 'Period' : key.length === 1 ? `Key${key.toUpperCase()}` : key;
  // Without `bubbles` the document's listener would not hear the event, and without `cancelable`
  // `defaultPrevented` would stay false.
  const event = new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true, ...init });
  (on === 'body' ? doc.body : (doc.getElementById(on) as HTMLElement)).dispatchEvent(event);
  return event;
}

describe('the keys that move the session on', () => {
  it.each([' ', 'Enter', 'PageDown', 'ArrowRight', 'b', 'B', '.'])(
    '%j presses, and does nothing else',
    (key) => {
      const event = keydown('body', key);
      expect(presses).toBe(1);
      expect(event.defaultPrevented).toBe(true);
    },
  );

  it.each(['ArrowLeft', 'PageUp', 'a', 'n', 'Escape', 'Tab'])('%j does not', (key) => {
    keydown('body', key);
    expect(presses).toBe(0);
  });

  it.each<[string, string, string, number]>([
    ['a paragraph', 'text', ' ', 1],
    ['a focused button, by Space', 'lock', ' ', 1],
    ['a focused button, by PageDown', 'lock', 'PageDown', 1],
    ['a focused button, by Enter (the button’s own click)', 'lock', 'Enter', 0],
    ['the language picker', 'lang', 'b', 0],
    ['a text field', 'name', '.', 0],
    ['a text area', 'notes', ' ', 0],
    ['an editable element', 'edit', 'Enter', 0],
  ])('on %s', (_, on, key, expected) => {
    keydown(on, key);
    expect(presses).toBe(expected);
  });

  it('ignores a held key, a key with Ctrl, Alt or Meta, an open dialog and the quiz list', () => {
    keydown('body', 'ArrowRight', { repeat: true });
    keydown('body', 'ArrowRight', { ctrlKey: true });
    keydown('body', 'b', { altKey: true });
    keydown('body', '.', { metaKey: true });
    // Space and PageDown would press on their own; the dialog is closed again before the session
    // is hidden, so each condition is tried alone.
    dialogOpen = true;
    keydown('body', ' ');
    dialogOpen = false;
    shown = false;
    keydown('body', 'PageDown');
    expect(presses).toBe(0);
  });
});
