import { byId } from '../dom';
import type { Translator } from '../i18n';
import type { Action } from '../press';
import type { SessionView } from '../wire';

function label(action: Action | null, armed: boolean, view: SessionView, tr: Translator): string {
  switch (action) {
    case 'next':
      return view.state === 'lobby' ? tr.t('first_question') : tr.t('next_question');
    case 'close':
      return armed ? tr.t('press_again') : tr.t('close_question');
    case 'close_now':
      return tr.t('close_now');
    case 'wait':
      return tr.t('time_up');
    case 'finish':
      return tr.t('final_results');
    default:
      return tr.t('session_ended');
  }
}

/** The one button that moves the session on, and the end button beside it. */
export function drawControls(
  view: SessionView,
  action: Action | null,
  armedGate: boolean,
  tr: Translator,
): void {
  const armed = action === 'close' && armedGate;
  byId('btn-next-label').textContent = label(action, armed, view, tr);
  const button = byId('btn-next', HTMLButtonElement);
  button.disabled = action === null || action === 'wait';
  button.classList.toggle('armed', armed);
  button.hidden = view.state === 'ended';
  byId('status').textContent = armed ? tr.t('press_again') : '';
  byId('btn-end', HTMLButtonElement).disabled = view.state === 'ended';
  // During a question the names are off the screen: this lists them, each with its ×.
  byId('btn-everyone').hidden = !(view.state === 'question' || view.state === 'closed');
}

/** "Oceans · question 2 of 5" in the bar. */
export function barInfo(view: SessionView, tr: Translator): string {
  const state =
    view.state === 'lobby'
      ? tr.t('state_lobby')
      : view.state === 'ended'
        ? tr.t('state_ended')
        : tr.t('state_running', { n: view.currentIndex + 1, total: view.totalQuestions });
  return `${view.title} · ${state}`;
}
