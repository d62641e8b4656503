import { byId, h } from '../dom';
import type { SessionView } from '../wire';
import { applyGrid, avatar, nameChip, pager } from './parts';
import type { SessionUi } from './ui';

/** The podium and everyone's rank, a page at a time. */
export function drawFinal(view: SessionView, { tr, session }: SessionUi): void {
  const podium = view.top.slice(0, 3);
  // Second, first, third from left to right, as on a real podium.
  const order = [1, 0, 2].filter((i) => podium[i]);
  byId('podium').replaceChildren(
    ...order.map((i) => {
      const p = podium[i] as (typeof podium)[number];
      return h(
        'li',
        // The block's height and colour follow the rank, so a tie stands on equal blocks.
        { class: `place rank-${Math.min(p.rank, 3)}`, 'data-rank': String(p.rank) },
        avatar(p, 'podium-avatar'),
        h('span', { class: 'nickname' }, p.nickname),
        h('span', { class: 'score' }, String(p.score)),
        h('span', { class: 'block' }, h('span', { class: 'rank' }, String(p.rank))),
      );
    }),
  );
  const list = byId('ranked');
  const size = applyGrid(list, { rowVh: 4.2, minColPx: 160, count: view.participantCount });
  const pages = session.placePage(view, size);
  if (pages === null) return;
  list.replaceChildren(...view.participants.slice(0, size).map((p) => nameChip(p, tr, { rank: true })));
  pager(byId('ranked-pager'), tr, session.page, pages, (page) => session.goToPage(page));
}
