// The state a console tab saw when its organiser pressed: a step that moves the session on carries
// it, so a press made on an old view (another tab moved the session on meanwhile) is refused
// instead of moving the session on a second time.
import type { Game, LiveSession, SessionState } from '../game';

export interface SeenState {
  currentIndex: number;
  state: SessionState;
}

const STATES: readonly string[] = ['lobby', 'question', 'closed', 'ended'];

export const STALE_MESSAGE =
  'The session moved on before this press arrived (another tab or press came first); nothing was changed.';

/**
 * The `seen` member of a step's body: null when there is none (callers that predate it move the
 * session on as before), 'bad' when it is there but not a state.
 */
export function seenOf(body: Record<string, unknown>): SeenState | null | 'bad' {
  const seen = body.seen;
  if (seen === undefined) return null;
  if (!seen || typeof seen !== 'object' || Array.isArray(seen)) return 'bad';
  const { currentIndex, state } = seen as Record<string, unknown>;
  if (typeof currentIndex !== 'number' || !Number.isInteger(currentIndex) || currentIndex < -1) return 'bad';
  if (typeof state !== 'string' || !STATES.includes(state)) return 'bad';
  return { currentIndex, state: state as SessionState };
}

/** Whether the session is still where the tab saw it: the same question and the same phase. */
export function isCurrent(game: Game, session: LiveSession, seen: SeenState): boolean {
  return seen.currentIndex === session.currentIndex && seen.state === game.stateOf(session);
}
