import { byId, h } from '../dom';
import type { SessionView } from '../wire';
import { fitGrid } from '../layout';
import { applyGrid, boxOf, chipWidthFor, nameChip, pager } from './parts';
import type { SessionUi } from './ui';

function qr(img: HTMLImageElement, text: string): void {
  // Set once per text: a new src on every poll would fetch the picture again.
  if (img.dataset.text === text) return;
  img.dataset.text = text;
  img.src = `/qr.svg?text=${encodeURIComponent(text)}`;
}

/** The caps of joins, and each address that holds many participants with the way to take them out. */
function drawAdmission(view: SessionView, ui: SessionUi): void {
  const { tr } = ui;
  const caps = view.joinLimits;
  byId('join-caps').textContent = caps
    ? tr.t('join_caps', { total: caps.perSession, perAddress: caps.perAddress })
    : '';
  const crowded = view.crowdedAddresses ?? [];
  const list = byId('crowded');
  list.hidden = crowded.length === 0;
  list.replaceChildren(
    ...crowded.map((c) => {
      const armed = ui.isAddressArmed(c.address);
      const button = h(
        'button',
        { type: 'button', class: armed ? 'armed' : '', onclick: () => ui.removeAddress(c.address) },
        tr.t(armed ? 'remove_address_again' : 'remove_address', { n: c.participants }),
      );
      return h('li', {}, tr.t('crowded', { n: c.participants, address: c.address }), ' ', button);
    }),
  );
}

/** Networks barred by a removal, each with the way to let it back in. */
function drawBarred(addresses: string[], ui: SessionUi): void {
  const box = byId('barred');
  box.hidden = addresses.length === 0;
  box.replaceChildren(
    ...addresses.map((address) => {
      const button = h(
        'button',
        { type: 'button', class: 'secondary small', onclick: () => ui.readmitAddress(address) },
        ui.tr.t('readmit'),
      );
      return h('p', {}, ui.tr.t('barred_address', { address }), ' ', button);
    }),
  );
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
  byId('hold-results', HTMLInputElement).checked = view.holdResults;
  drawAdmission(view, ui);
  drawBarred(view.barredAddresses ?? [], ui);
  const list = byId('participants');
  const chip = { onRemove: ui.removeParticipant };
  const box = boxOf(list);
  const wish = { rowVh: 5.4, minColPx: 170, count: view.participantCount, wideColVw: 22 };
  const cut = fitGrid(box, wish);
  const width = chipWidthFor(list, view.participants, tr, chip);
  const whole = fitGrid(box, { ...wish, minColPx: Math.max(170, width ? width.text + width.around : 0) });
  // Whole names, unless that takes more pages than names cut short.
  const pagesOf = (grid: typeof cut) => Math.ceil(view.participantCount / (grid.cols * grid.rows));
  const size = applyGrid(list, pagesOf(whole) <= pagesOf(cut) ? whole : cut);
  const pages = session.placePage(view, size);
  // A reply for another page (one already on its way) leaves the names on screen as they are.
  if (pages === null) return;
  list.replaceChildren(
    ...view.participants
      .slice(0, size)
      .map((p) => nameChip(p, tr, { ...chip, removeArmed: ui.isRemoveArmed(p) })),
  );
  pager(byId('people-pager'), tr, session.page, pages, (page) => session.goToPage(page));
}
