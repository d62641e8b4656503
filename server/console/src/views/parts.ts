import { h } from '../dom';
import type { Translator } from '../i18n';
import type { Box, Grid } from '../layout';
import type { Participant } from '../wire';

export function avatar(p: Participant, className = 'avatar'): HTMLImageElement {
  return h('img', { class: className, src: p.avatar, alt: '', width: 48, height: 48 });
}

export interface ChipOptions {
  /** shows the rank and the score */
  rank?: boolean;
  /** a button that removes the participant (at its second press) */
  onRemove?: (p: Participant) => void;
  /** the first press on that button was made: it asks for the second */
  removeArmed?: boolean;
}

export function nameChip(
  p: Participant,
  tr: Translator,
  { rank = false, onRemove, removeArmed = false }: ChipOptions = {},
): HTMLLIElement {
  return h(
    'li',
    { class: `chip${p.left ? ' left' : ''}` },
    rank ? h('span', { class: 'rank' }, `${p.rank}.`) : null,
    avatar(p),
    h('span', { class: 'nickname' }, p.nickname),
    // Another player has this name too: which of them this is, as in the results.
    p.sameName === undefined
      ? null
      : h('span', { class: 'same-name', title: tr.t('same_name', { id: p.id }) }, `#${p.sameName}`),
    rank ? h('span', { class: 'score' }, String(p.score)) : null,
    onRemove
      ? h(
          'button',
          {
            type: 'button',
            class: removeArmed ? 'remove armed' : 'remove',
            'aria-label': tr.t(removeArmed ? 'remove_again' : 'remove', { name: p.nickname }),
            onclick: () => onRemove(p),
          },
          removeArmed ? tr.t('remove_armed') : '×',
        )
      : null,
  );
}

/** "‹ 2 / 4 ›" under a list longer than the screen; nothing when it fits. */
export function pager(
  el: HTMLElement,
  tr: Translator,
  page: number,
  pages: number,
  onPage: (page: number) => void,
): void {
  if (pages <= 1) {
    el.replaceChildren();
    return;
  }
  const turn = (label: string, to: number, disabled: boolean, text: string) =>
    h(
      'button',
      { type: 'button', class: 'ghost small', 'aria-label': label, disabled, onclick: () => onPage(to) },
      text,
    );
  el.replaceChildren(
    turn(tr.t('previous_page'), page - 1, page === 0, '‹'),
    h('span', { class: 'page-n' }, tr.t('page_n', { n: page + 1, total: pages })),
    turn(tr.t('next_page'), page + 1, page >= pages - 1, '›'),
  );
}

/** The list's box and the window, for fitting a grid of names to it. */
export const boxOf = (el: HTMLElement): Box => ({
  width: el.clientWidth,
  height: el.clientHeight,
  innerWidth,
  innerHeight,
});

/** Lays the list out as `grid`; returns how many names it holds. */
export function applyGrid(el: HTMLElement, { cols, rows, row, gap }: Grid): number {
  el.style.gridTemplateColumns = `repeat(${cols}, minmax(0, 1fr))`;
  el.style.gridAutoRows = `${row}px`;
  el.style.gap = `${gap}px`;
  return cols * rows;
}

let measuring: CanvasRenderingContext2D | null | undefined;

/** What it takes to show names whole in chips: the widest name's text, and the chip around it. */
export interface ChipWidth {
  text: number;
  around: number;
}

const widthOf = (el: Element) => el.getBoundingClientRect().width;
const nameIn = (chip: Element) => chip.querySelector('.nickname') as HTMLElement;

/** A name's font for the canvas (which does not take a line height in its shorthand). */
function fontOf(name: HTMLElement): string {
  const style = getComputedStyle(name);
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

/**
 * The room a chip takes besides its name, in pixels: from the chips drawn (the most any takes),
 * else from one drawn unseen; and the names' font.
 */
function aroundName(list: HTMLElement, first: Participant, tr: Translator, options: ChipOptions) {
  const drawn = [...list.querySelectorAll(':scope > li')];
  if (drawn.length > 0)
    return {
      around: Math.max(...drawn.map((chip) => widthOf(chip) - widthOf(nameIn(chip)))),
      font: fontOf(nameIn(drawn[0] as Element)),
    };
  const probe = nameChip(first, tr, options);
  probe.style.cssText = 'position: absolute; visibility: hidden; width: max-content;';
  // Its own width, not a share of the chip's: the chip around it is what is measured.
  nameIn(probe).style.flex = 'none';
  list.append(probe);
  const measured = { around: widthOf(probe) - widthOf(nameIn(probe)), font: fontOf(nameIn(probe)) };
  probe.remove();
  return measured;
}

/**
 * How wide the chips of `people` must be to show every name whole; null when the page cannot
 * measure text.
 */
export function chipWidthFor(
  list: HTMLElement,
  people: Participant[],
  tr: Translator,
  options: ChipOptions,
): ChipWidth | null {
  const first = people[0];
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!first || !measuring) return null;
  const { around, font } = aroundName(list, first, tr, options);
  measuring.font = font;
  const text = Math.max(...people.map((p) => measuring?.measureText(p.nickname).width ?? 0));
  return { text: Math.ceil(text), around: Math.ceil(around) + 2 };
}
