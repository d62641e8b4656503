// Reading the console's requests: a JSON body, the session named in the path, the page of the
// participants list asked for, and the address the phones use.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { originOf } from '../form';
import type { Game, LiveSession } from '../game';
import { sessionView, type ParticipantPage } from '../views/sessionView';
import { refuse } from './replies';

/** What every organiser route module is given. */
export interface ConsoleContext {
  game: Game;
  /** the address phones use, e.g. http://192.168.1.20:8080/, or the console's own origin */
  participantUrlFor(request: FastifyRequest): string;
}

export type SessionRequest = FastifyRequest<{ Params: { sessionId: string } }>;

/** A session request that may ask for one page of the participants (`?offset=&limit=`). */
export type PagedRequest = FastifyRequest<{
  Params: { sessionId: string };
  Querystring: { offset?: string; limit?: string };
}>;

const MAX_PAGE = 500;

export function pageOf(query: { offset?: string; limit?: string }): ParticipantPage | null {
  if (query.limit === undefined) return null;
  const whole = (text: string | undefined, fallback: number): number =>
    text !== undefined && /^[0-9]{1,7}$/.test(text) ? Number(text) : fallback;
  return { offset: whole(query.offset, 0), limit: Math.min(Math.max(whole(query.limit, 40), 1), MAX_PAGE) };
}

/** The body as an object; anything else (no body, bad JSON, an array) reads as an empty one. */
export function jsonBody(request: FastifyRequest): Record<string, unknown> {
  if (typeof request.body !== 'string' || request.body.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(request.body);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The session of the path, or null with the 404 sent. */
export async function sessionOr404(
  game: Game,
  request: SessionRequest,
  reply: FastifyReply,
): Promise<LiveSession | null> {
  const session = /^[0-9]{1,12}$/.test(request.params.sessionId)
    ? await game.session(Number(request.params.sessionId))
    : null;
  if (!session) void refuse(reply, 404, 'No such session.');
  return session;
}

/** The session's view for the console, with the page the request asks for. */
export function viewFor(context: ConsoleContext, request: PagedRequest, session: LiveSession) {
  return sessionView(
    context.game,
    session,
    originOf(request),
    context.participantUrlFor(request),
    pageOf(request.query),
  );
}
