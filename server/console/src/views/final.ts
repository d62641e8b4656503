import { byId, h } from '../dom';
import type { SessionView } from '../wire';
import { fitGrid } from '../layout';
import { applyGrid, avatar, boxOf, chipWidthFor, nameChip, pager } from './parts';
import type { SessionUi } from './ui';

/** The podium and everyone's rank, a page at a time. */
export function drawFinal(view: SessionView, ui: SessionUi): void {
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
  drawRanking(view, ui);
}

/** The widest name the ranking has shown, per session: every page keeps the columns it takes. */
const widest = { sessionId: -1, text: 0 };

function drawRanking(view: SessionView, ui: SessionUi): void {
  const { tr, session } = ui;
  const list = byId('ranked');
  if (widest.sessionId !== view.sessionId) Object.assign(widest, { sessionId: view.sessionId, text: 0 });
  const width = chipWidthFor(list, view.participants, tr, { rank: true });
  // Measured in the fallback font, a width would hold for the rest of the session.
  if (width && document.fonts.status === 'loaded') widest.text = Math.max(widest.text, width.text);
  // Every name whole: columns as wide as the widest name needs, and pages for the rest.
  const needed = width ? Math.max(widest.text, width.text) + width.around : 0;
  const grid = fitGrid(boxOf(list), {
    rowVh: 5.6,
    minColPx: Math.max(160, needed),
    count: view.participantCount,
  });
  const size = applyGrid(list, grid);
  const pages = session.placePage(view, size);
  if (pages === null) return;
  list.replaceChildren(
    ...view.participants
      .slice(0, size)
      .map((p) =>
        nameChip(p, tr, { rank: true, onRemove: ui.removeParticipant, removeArmed: ui.isRemoveArmed(p) }),
      ),
  );
  pager(byId('ranked-pager'), tr, session.page, pages, (page) => session.goToPage(page));
}
