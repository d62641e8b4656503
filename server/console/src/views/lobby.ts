import { byId } from '../dom';
import type { SessionView } from '../wire';
import { applyGrid, nameChip, pager } from './parts';
import type { SessionUi } from './ui';

function qr(img: HTMLImageElement, text: string): void {
  // Set once per text: a new src on every poll would fetch the picture again.
  if (img.dataset.text === text) return;
  img.dataset.text = text;
  img.src = `/qr.svg?text=${encodeURIComponent(text)}`;
}

/** The PIN, the QR codes and everyone who has joined, a page at a time. */
export function drawLobby(view: SessionView, ui: SessionUi): void {
  const { tr, session } = ui;
  byId('pin').textContent = view.pin;
  byId('join-address').textContent = view.participantUrl;
  qr(byId('qr-pin', HTMLImageElement), view.pin);
  qr(byId('qr-join', HTMLImageElement), view.joinUrl);
  byId('people-count').textContent = `(${view.participantCount})`;
  byId('joining').textContent = view.joiningCount > 0 ? tr.t('joining_n', { n: view.joiningCount }) : '';
  byId('locked-note').hidden = !view.locked;
  byId('btn-lock').textContent = view.locked ? tr.t('unlock') : tr.t('lock');
  const list = byId('participants');
  const size = applyGrid(list, { rowVh: 5.2, minColPx: 170, count: view.participantCount, wideColVw: 22 });
  const pages = session.placePage(view, size);
  // A reply for another page (one already on its way) leaves the names on screen as they are.
  if (pages === null) return;
  list.replaceChildren(
    ...view.participants.slice(0, size).map((p) => nameChip(p, tr, { onRemove: ui.removeParticipant })),
  );
  pager(byId('people-pager'), tr, session.page, pages, (page) => session.goToPage(page));
}
