import { nav } from '../../core/navigator';
import { tr } from '../../i18n/lookup';
import { Icon } from './Icons';
import './BackAppBar.css';

/** A flat app bar with a back arrow that closes the screen, and the screen's title. */
export function BackAppBar({ title }: { title: string }) {
  return (
    <header class="back-app-bar">
      <button type="button" class="back-app-bar__back" aria-label={tr('back')} onClick={() => nav.pop()}>
        <Icon name="back" size={24} color="#242323" />
      </button>
      <h1 class="back-app-bar__title">{title}</h1>
    </header>
  );
}
