/*
 * Shows or hides itself by reading the `pin` signal while rendering, so a change of that signal
 * redraws it. A press starts `rejoin` without waiting for its promise; nothing here handles a
 * rejection or disables the button meanwhile.
 */
import type { ReadonlySignal } from '@preact/signals';
import { tr } from '../../i18n/lookup';
import { steelBlue } from '../theme/colors';
import { Icon } from './Icons';
import './RejoinCard.css';

/** The one-tap way back into the quiz that a reload interrupted; absent when there is none. */
export function RejoinCard({
  offer,
}: {
  offer: { readonly pin: ReadonlySignal<string | null>; rejoin(): Promise<void> };
}) {
  // Null and an empty string both count as no offer.
  if (!offer.pin.value) return null;
  return (
    <section class="rejoin-card" aria-labelledby="rejoin-card-text">
      <p id="rejoin-card-text" class="rejoin-card__text">
        {tr('rejoin_offer')}
      </p>
      <button
        type="button"
        class="rejoin-card__button"
        style={{ background: steelBlue }}
        onClick={() => void offer.rejoin()}
      >
        <span>{tr('rejoin_button')}</span>
        <Icon name="arrow-forward" size={20} color="#FFFFFF" />
      </button>
    </section>
  );
}
