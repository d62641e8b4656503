// The console's sessions: opening one, their views, and the steps that move a session on (next
// question, close it, lock joining, end), each answered with the view after the step.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { originOf } from '../form';
import { describeProblems } from '../quizFile';
import type { LiveSession } from '../game';
import { sessionView } from '../views/sessionView';
import { jsonBody, sessionOr404, viewFor, type ConsoleContext, type PagedRequest } from './consoleRequests';
import { refuse } from './replies';
import { isCurrent, seenOf, STALE_MESSAGE, type SeenState } from './seenState';

/**
 * Resolves after one pass of the event loop's I/O: the polls that came in meanwhile are answered
 * (with the change just made) before the console's view is built, which reads every participant
 * and keeps this process from answering anything else until it is done.
 */
const afterWaitingRequests = (): Promise<void> =>
  new Promise((resolve) => setImmediate(() => setImmediate(resolve)));

export function sessionRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { game } = context;

  app.get('/sessions', async (request: FastifyRequest) =>
    Promise.all(
      (await game.openSessions()).map((s) =>
        sessionView(game, s, originOf(request), context.participantUrlFor(request)),
      ),
    ),
  );

  app.post('/sessions', async (request, reply) => {
    const body = jsonBody(request);
    const quizId = body.quizId;
    const playable =
      typeof quizId === 'number' && Number.isInteger(quizId) ? await game.library.playableQuiz(quizId) : null;
    if (!playable) return refuse(reply, 404, 'No quiz with this quizId.');
    if (!playable.ok) {
      return reply.code(409).send({
        error: `This quiz has problems to mend before it can open a session: ${describeProblems(playable.problems)}`,
        problems: playable.problems,
      });
    }
    const shuffle = { questions: body.shuffleQuestions === true, options: body.shuffleOptions === true };
    const session = await game.openSession(playable.quiz.id, shuffle);
    if (!session) return refuse(reply, 404, 'No quiz with this quizId.');
    return reply.code(201).send({ sessionId: session.id, pin: session.pin, quizID: session.publicId });
  });

  app.get('/sessions/:sessionId', async (request: PagedRequest, reply) => {
    const session = await sessionOr404(game, request, reply);
    return session ? viewFor(context, request, session) : reply;
  });

  stepRoutes(app, context);
}

/** The steps that move a session on, each answered with the view after it. */
function stepRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { game } = context;
  const seenFor = (request: PagedRequest, reply: FastifyReply, session: LiveSession) =>
    seenState(context, request, reply, session);
  const stale = (request: PagedRequest, reply: FastifyReply, session: LiveSession) =>
    staleReply(context, request, reply, session);

  app.post('/sessions/:sessionId/next', async (request: PagedRequest, reply) => {
    const session = await sessionOr404(game, request, reply);
    if (!session) return reply;
    const seen = await seenFor(request, reply, session);
    if (seen === undefined) return reply;
    const outcome = await game.releaseNext(session, seen?.currentIndex);
    if (outcome === 'stale') return stale(request, reply, session);
    if (outcome === 'ended') return refuse(reply, 409, 'This session has ended.');
    if (outcome === 'no_more') return refuse(reply, 409, 'All questions have been released.');
    await afterWaitingRequests();
    return viewFor(context, request, session);
  });

  app.post('/sessions/:sessionId/close', async (request: PagedRequest, reply) => {
    const session = await sessionOr404(game, request, reply);
    if (!session) return reply;
    if ((await seenFor(request, reply, session)) === undefined) return reply;
    // Closing twice, or after the time ran out, is what the organiser wanted anyway: no error.
    await game.closeQuestion(session);
    await afterWaitingRequests();
    return viewFor(context, request, session);
  });

  app.post('/sessions/:sessionId/lock', async (request: PagedRequest, reply) => {
    const session = await sessionOr404(game, request, reply);
    if (!session) return reply;
    const locked = jsonBody(request).locked;
    if (typeof locked !== 'boolean')
      return refuse(reply, 400, 'Send { "locked": true } or { "locked": false }.');
    await game.lockSession(session, locked);
    return viewFor(context, request, session);
  });

  // "Results when the question closes": set before a release, that question's verdicts wait for its close.
  app.post('/sessions/:sessionId/hold-results', async (request: PagedRequest, reply) => {
    const session = await sessionOr404(game, request, reply);
    if (!session) return reply;
    const hold = jsonBody(request).holdResults;
    if (typeof hold !== 'boolean')
      return refuse(reply, 400, 'Send { "holdResults": true } or { "holdResults": false }.');
    await game.holdResults(session, hold);
    return viewFor(context, request, session);
  });

  app.post('/sessions/:sessionId/end', async (request: PagedRequest, reply) => {
    const session = await sessionOr404(game, request, reply);
    if (!session) return reply;
    if ((await seenFor(request, reply, session)) === undefined) return reply;
    await game.endSession(session);
    await afterWaitingRequests();
    return viewFor(context, request, session);
  });
}

/**
 * The state the pressing tab saw, or undefined with the reply sent: 400 for a malformed one, 409
 * (with the session as it is now, so the tab can show it at once) when the session is elsewhere.
 */
async function seenState(
  context: ConsoleContext,
  request: PagedRequest,
  reply: FastifyReply,
  session: LiveSession,
): Promise<SeenState | null | undefined> {
  const seen = seenOf(jsonBody(request));
  if (seen === 'bad') {
    void refuse(
      reply,
      400,
      'seen must be { "currentIndex": n, "state": "lobby" | "question" | "closed" | "ended" }.',
    );
    return undefined;
  }
  if (seen !== null && !isCurrent(context.game, session, seen)) {
    await staleReply(context, request, reply, session);
    return undefined;
  }
  return seen;
}

async function staleReply(
  context: ConsoleContext,
  request: PagedRequest,
  reply: FastifyReply,
  session: LiveSession,
) {
  return reply
    .code(409)
    .send({ error: STALE_MESSAGE, stale: true, view: await viewFor(context, request, session) });
}
