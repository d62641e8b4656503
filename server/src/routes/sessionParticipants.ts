// A session's participants, for the console: taking one out, and who has not answered yet.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { avatarUrl } from '../avatars';
import { originOf } from '../form';
import type { Game } from '../game';
import { jsonBody, sessionOr404, type SessionRequest } from './consoleRequests';
import { refuse } from './replies';

type ParticipantRequest = FastifyRequest<{ Params: { sessionId: string; participantId: string } }>;

export function sessionParticipantRoutes(app: FastifyInstance, game: Game): void {
  app.delete(
    '/sessions/:sessionId/participants/:participantId',
    async (request: ParticipantRequest, reply) => {
      const session = await sessionOr404(game, request, reply);
      if (!session) return reply;
      const id = /^[0-9]{1,17}$/.test(request.params.participantId)
        ? Number(request.params.participantId)
        : null;
      // Removing someone already removed is no error: the organiser's wish holds either way.
      if (id === null || !(await game.removeParticipant(session, id)))
        return refuse(reply, 404, 'No such participant in this session.');
      return { removed: true };
    },
  );

  // Every participant one address joined (a flood of puppets from one page), in one action.
  app.post('/sessions/:sessionId/addresses/remove', async (request: SessionRequest, reply) => {
    const session = await sessionOr404(game, request, reply);
    if (!session) return reply;
    const address = jsonBody(request).address;
    if (typeof address !== 'string' || address === '')
      return refuse(reply, 400, 'Name the address whose participants to remove.');
    return { removed: await game.removeAddress(session, address) };
  });

  // An address barred since someone who joined from it was removed (behind a school's NAT, the
  // whole class's): new participants may join from it again. The removed ones stay out.
  app.post('/sessions/:sessionId/addresses/readmit', async (request: SessionRequest, reply) => {
    const session = await sessionOr404(game, request, reply);
    if (!session) return reply;
    const address = jsonBody(request).address;
    if (typeof address !== 'string' || address === '')
      return refuse(reply, 400, 'Name the address to let back in.');
    return { readmitted: await game.readmitAddress(session, address) };
  });

  app.get('/sessions/:sessionId/unanswered', async (request: SessionRequest, reply) => {
    const session = await sessionOr404(game, request, reply);
    if (!session) return reply;
    const missing = await game.unanswered(session);
    const marks = await game.sameNameMarks(
      session,
      missing.map((p) => p.nickname),
    );
    return missing.map((p) => ({
      id: p.id,
      nickname: p.nickname,
      avatar: avatarUrl(originOf(request), p.avatar),
      ...(marks.has(p.id) ? { sameName: marks.get(p.id) } : {}),
    }));
  });
}
