// The console's API under /organiser/api: every call carries the organiser token.
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Game } from '../game';
import type { ConsoleContext } from './consoleRequests';
import { feedbackListRoutes } from './feedback';
import { importRoutes } from './imports';
import { QUIZ_UPLOAD_LIMIT, quizRoutes } from './quizzes';
import { organiserErrorHandler, refuse } from './replies';
import { resultRoutes } from './results';
import { sessionParticipantRoutes } from './sessionParticipants';
import { sessionRoutes } from './sessions';

/**
 * SHA-256 gives 32 bytes for any text. `timingSafeEqual` throws on buffers of different lengths,
 * so it must not be given the raw tokens.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export interface OrganiserApiOptions {
  token: string;
  /** the address phones use, e.g. http://192.168.1.20:8080/, for a console request */
  participantUrl: (request: FastifyRequest) => string;
}

/** Whether a request carries the organiser token as `Authorization: Bearer …`. */
export function tokenCheck(token: string): (request: FastifyRequest) => boolean {
  const expected = digest(token);
  return (request) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(.+)$/i.exec(header);
    // Hashing both sides first gives equal lengths, so the comparison takes the same time for any guess.
    return match !== null && timingSafeEqual(digest((match[1] as string).trim()), expected);
  };
}

export function organiserApi(game: Game, { token, participantUrl }: OrganiserApiOptions) {
  const isAuthorised = tokenCheck(token);
  const context: ConsoleContext = {
    game,
    participantUrlFor: participantUrl,
  };

  return async function routes(app: FastifyInstance): Promise<void> {
    // Bodies are read as text here, so that a quiz file's syntax errors can name their line.
    app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );
    app.addHook('onRequest', async (request, reply) => {
      if (!isAuthorised(request)) {
        reply.header('WWW-Authenticate', 'Bearer');
        return refuse(reply, 401, 'Missing or wrong organiser token.');
      }
      return undefined;
    });

    quizRoutes(app, game);
    // In a context of its own: its bodies are files, with their own limit and its wording.
    void app.register(importRoutes(game));
    resultRoutes(app, game);
    sessionRoutes(app, context);
    sessionParticipantRoutes(app, game);
    feedbackListRoutes(app, game);

    app.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'No such organiser endpoint.'));
    app.setErrorHandler(
      organiserErrorHandler(
        app,
        `The file is too large: a quiz file may have at most ${QUIZ_UPLOAD_LIMIT / 1024 / 1024} MB.`,
      ),
    );
  };
}
