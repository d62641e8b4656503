import { h } from '../dom';
import type { Translator } from '../i18n';
import { fitGrid, type GridWish } from '../layout';
import type { Participant } from '../wire';

export function avatar(p: Participant, className = 'avatar'): HTMLImageElement {
  return h('img', { class: className, src: p.avatar, alt: '', width: 48, height: 48 });
}

export interface ChipOptions {
  /** shows the rank and the score */
  rank?: boolean;
  /** a button that removes the participant */
  onRemove?: (p: Participant) => void;
}

export function nameChip(
  p: Participant,
  tr: Translator,
  { rank = false, onRemove }: ChipOptions = {},
): HTMLLIElement {
  return h(
    'li',
    { class: `chip${p.left ? ' left' : ''}` },
    rank ? h('span', { class: 'rank' }, `${p.rank}.`) : null,
    avatar(p),
    h('span', { class: 'nickname' }, p.nickname),
    rank ? h('span', { class: 'score' }, String(p.score)) : null,
    onRemove
      ? h(
          'button',
          {
            type: 'button',
            class: 'remove',
            'aria-label': tr.t('remove', { name: p.nickname }),
            onclick: () => onRemove(p),
          },
          '×',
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

/** Lays the list out as the grid that fits it; returns how many names it holds. */
export function applyGrid(el: HTMLElement, wish: GridWish): number {
  const { cols, rows, row, gap } = fitGrid(
    { width: el.clientWidth, height: el.clientHeight, innerWidth, innerHeight },
    wish,
  );
  el.style.gridTemplateColumns = `repeat(${cols}, minmax(0, 1fr))`;
  el.style.gridAutoRows = `${row}px`;
  el.style.gap = `${gap}px`;
  return cols * rows;
}
