// The editor's preview of the question in hand, as the projector and as a phone show it.
import { h, icon } from '../dom';
import type { Draft } from '../editorModel';
import type { EditorActions } from './editorFields';
import { colorOf, SYMBOL_VIEWBOX, symbolOf } from './tiles';

/**
 * Builds both figures anew on each call and swaps them in at once, so nothing carries over from
 * the last draw. Without a draft, or with an index that has no question, the optional chaining
 * gives an empty text, a count of 0 and no tiles instead of an error.
 */
export function drawPreview(
  box: Element,
  draft: Draft | undefined,
  selected: number,
  t: EditorActions['t'],
): void {
  const question = draft?.questions[selected];
  const count = question?.options.length ?? 0;
  // Called once per figure, since a DOM node can stand in only one place: tiles shared by both
  // lists would end up in the second alone.
  const tiles = (withText: boolean) =>
    (question?.options ?? []).map((option, o) => {
      const tile = h(
        'li',
        { class: `ed-tile${withText ? '' : ' phone'}` },
        icon(symbolOf(o), 'symbol', SYMBOL_VIEWBOX),
        withText ? h('span', { class: 'label' }, option) : null,
      );
      // The colour follows the position, as the symbol does, so a moved option takes the look of
      // its new place.
      tile.style.background = colorOf(o);
      return tile;
    });
  box.replaceChildren(
    h('h2', { id: 'ed-preview-h' }, t('ed_preview')),
    h(
      'figure',
      { class: 'ed-projector' },
      h('figcaption', {}, t('ed_projector')),
      h(
        'p',
        { class: 'ed-p-pos' },
        t('question_pos', { n: selected + 1, total: draft?.questions.length ?? 0 }),
      ),
      h('p', { class: 'ed-p-text' }, question?.text ?? ''),
      h('ol', { class: 'ed-tiles', 'data-count': count }, ...tiles(true)),
    ),
    h(
      'figure',
      { class: 'ed-phone' },
      h('figcaption', {}, t('ed_phone')),
      h('ol', { class: 'ed-tiles phone', 'data-count': count }, ...tiles(false)),
    ),
  );
}
