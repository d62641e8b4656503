import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Activity } from '../activity';
import { secretHashOf } from '../binding';
import { parseId } from '../form';
import type { ApprovedQuestion, Game, LiveSession } from '../game';
import { apiGuard } from '../security';
import { apiErrorHandler, fail } from './replies';

export const NO_QUESTION = 'No active (approved) questions found.';

const NO_QUESTION_BODY = JSON.stringify({ status: 'success', data: NO_QUESTION });
// Optional members a phone of this project reads and an older one ignores: the session has ended
// (every screen then leads to the leaderboard), or the organiser closed the question before its
// time was up (a phone still showing it shows the time-up result at once).
const ENDED_BODY = JSON.stringify({ status: 'success', data: NO_QUESTION, ended: true });
// The asking browser's participant was taken out of the session by the organiser.
const REMOVED_BODY = JSON.stringify({ status: 'success', data: NO_QUESTION, removed: true });
const closedBody = (questionID: number): string =>
  JSON.stringify({ status: 'success', data: NO_QUESTION, closedQuestionID: questionID });

export interface PollRouteOptions {
  /** the one other origin allowed to call the API (development) */
  corsOrigin?: string | null;
  /** where the poll counts itself, as the activity hook counts every other request */
  activity?: Activity | null;
}

/**
 * The poll, which every phone sends every 1,200 ms: registered where the server's hooks do not
 * reach (see app.ts), it refuses other sites, sets the API's headers and counts itself as they
 * would, so it pays no hook runs per request. The replies are the same as with the hooks.
 */
export function pollRoute(game: Game, options: PollRouteOptions = {}) {
  const guard = apiGuard(options.corsOrigin ?? null);
  const activity = options.activity ?? null;
  const counted = (statusCode: number) => {
    if (activity === null) return;
    activity.count('poll');
    if (statusCode >= 500) activity.count('poll:5xx');
    else if (statusCode >= 400) activity.count('poll:4xx');
  };
  // Nearly every phone gets the same answer: serialise it once per question and second shown.
  let lastPoll: { question: ApprovedQuestion; body: string } | null = null;
  let lastClosed: { questionID: number; body: string } | null = null;
  const pollBody = (session: LiveSession, request: FastifyRequest): string => {
    // Only a session with someone removed pays for reading the cookie.
    if (session.removedBrowsers?.has(secretHashOf(request))) return REMOVED_BODY;
    if (session.ended) return ENDED_BODY;
    const question = game.approvedQuestion(session);
    if (question === null) {
      const release = session.release;
      if (!release || release.closedAt === null || release.closedAt >= release.deadline)
        return NO_QUESTION_BODY;
      if (lastClosed?.questionID !== release.questionId)
        lastClosed = { questionID: release.questionId, body: closedBody(release.questionId) };
      return lastClosed.body;
    }
    const last = lastPoll?.question;
    if (last && last.questionID === question.questionID && last.timeLimiter === question.timeLimiter) {
      return (lastPoll as { body: string }).body;
    }
    lastPoll = { question, body: JSON.stringify({ status: 'success', data: question }) };
    return lastPoll.body;
  };
  const sendPoll = (request: FastifyRequest, reply: FastifyReply, session: LiveSession | null) => {
    if (session) {
      counted(200);
      reply.type('application/json; charset=utf-8').send(pollBody(session, request));
      return;
    }
    counted(404);
    fail(reply, 404, { errorMessage: 'No quiz with this quizID.', data: null });
  };

  return async function poll(app: FastifyInstance): Promise<void> {
    app.setErrorHandler(apiErrorHandler(app, counted));
    app.get(
      // Kept spelling, see docs/GLOSSARY.md: the poll endpoint's path that the phones ask for.
      '/api/questions_aprove',
      // Not async: a session this process knows (nearly every poll) is answered without a promise.
      (request: FastifyRequest<{ Querystring: { quizID?: string } }>, reply) => {
        guard.headers(request, reply, true);
        if (guard.refuse(request, reply)) {
          counted(403);
          return;
        }
        reply.header('Cache-Control', 'no-store');
        const publicId = parseId(request.query.quizID);
        const known = publicId === null ? undefined : game.knownSessionByPublicId(publicId);
        if (known || publicId === null) {
          sendPoll(request, reply, known ?? null);
          return;
        }
        game.sessionByPublicId(publicId).then(
          (session) => sendPoll(request, reply, session),
          (error: unknown) => reply.send(error),
        );
      },
    );
  };
}
