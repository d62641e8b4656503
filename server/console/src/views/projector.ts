import { byId } from '../dom';
import type { SessionScreen } from '../session';
import type { SessionView } from '../wire';
import { barInfo, drawControls } from './controls';
import { drawFinal } from './final';
import { drawLobby } from './lobby';
import { drawQuestion } from './question';
import type { SessionUi } from './ui';

/** The session's view on the projector: the lobby, a question, or the final results. */
export class ProjectorScreen implements SessionScreen {
  constructor(
    private readonly ui: SessionUi,
    /** runs before each drawing: the language may follow the quiz's */
    private readonly beforeDraw: (view: SessionView) => void,
  ) {}

  draw(view: SessionView): void {
    this.beforeDraw(view);
    const { tr } = this.ui;
    const { state } = view;
    byId('bar-info').textContent = barInfo(view, tr);
    // The lock shows in the bar in every state, on the projector too, with the button that undoes it.
    byId('bar-locked').hidden = !view.locked;
    byId('btn-lock').textContent = view.locked ? tr.t('unlock') : tr.t('lock');
    byId('view-session').dataset.state = state;
    byId('lobby').hidden = state !== 'lobby';
    byId('stage').hidden = !(state === 'question' || state === 'closed') || view.question === null;
    byId('final').hidden = state !== 'ended';
    byId('corner-pin').textContent =
      state === 'lobby' ? '' : state === 'ended' ? tr.t('session_ended') : tr.t('pin_n', { pin: view.pin });
    if (state === 'lobby') drawLobby(view, this.ui);
    else if (state === 'ended') drawFinal(view, this.ui);
    else if (view.question) drawQuestion(view, view.question, tr, this.ui);
  }

  tick(): void {
    const { session, tr } = this.ui;
    const view = session.current;
    if (!view) return;
    byId('countdown').textContent = view.state === 'question' ? String(session.secondsLeft()) : '';
    drawControls(view, session.nextAction(), session.gate.armed, tr);
  }

  error(text: string): void {
    byId('session-error').textContent = text;
  }

  movedOn(): void {
    this.error(this.ui.tr.t('moved_on'));
  }
}
