import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { avatarUrl } from '../avatars';
import { originOf } from '../form';
import { revealAt, type Game, type LiveSession } from '../game';
import { checkQuizText, describeProblems } from '../quizFile';
import { resultsCsv, resultsFileName, sessionResults } from '../results';
import { sharedRanks } from '../rules/ranks';
import type { ParticipantRow } from '../store/store';

const QUIZ_UPLOAD_LIMIT = 1024 * 1024;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** A page of the participants list: the console asks only for what fits on its screen. */
export interface ParticipantPage {
  offset: number;
  limit: number;
}

const TOP_COUNT = 5;

interface Board {
  playing: number;
  active: number;
  joining: number;
  offset: number;
  shown: ParticipantRow[];
  ranks: number[];
  /** the best few, once the answers are revealed */
  top: ParticipantRow[];
  topRanks: number[];
}

async function pageOfBoard(
  game: Game,
  session: LiveSession,
  page: ParticipantPage,
  revealed: boolean,
): Promise<Board> {
  const read = await game.playersPage(session, page.offset, page.limit);
  const ranks = sharedRanks(
    read.rows.map((p) => p.score),
    read.offset,
    read.ahead,
  );
  let top: ParticipantRow[] = [];
  let topRanks: number[] = [];
  if (revealed && read.offset === 0 && read.rows.length >= Math.min(TOP_COUNT, read.playing)) {
    top = read.rows.slice(0, TOP_COUNT);
    topRanks = ranks.slice(0, TOP_COUNT);
  } else if (revealed) {
    const best = await game.playersPage(session, 0, TOP_COUNT);
    top = best.rows;
    topRanks = sharedRanks(best.rows.map((p) => p.score));
  }
  return { ...read, shown: read.rows, ranks, top, topRanks };
}

async function wholeBoard(game: Game, session: LiveSession, revealed: boolean): Promise<Board> {
  const { playing: everyone, joining } = await game.playersOf(session);
  const ranks = sharedRanks(everyone.map((p) => p.score));
  return {
    playing: everyone.length,
    active: everyone.filter((p) => p.left_at === null).length,
    joining: joining.length,
    offset: 0,
    shown: everyone,
    ranks,
    top: revealed ? everyone.slice(0, TOP_COUNT) : [],
    topRanks: ranks.slice(0, TOP_COUNT),
  };
}

/** Everything the console shows about a session, refreshed about once a second. */
export async function sessionView(
  game: Game,
  session: LiveSession,
  origin: string,
  participantUrl: string,
  page: ParticipantPage | null = null,
) {
  const state = game.stateOf(session);
  const release = session.release;
  const question = release ? session.questions[release.index] : undefined;
  const counts = release ? await game.answerCounts(session) : null;
  // Nothing that tells who is right leaves the server while an answer can still score.
  const revealed = state === 'closed' || state === 'ended';
  const board = page
    ? await pageOfBoard(game, session, page, revealed)
    : await wholeBoard(game, session, revealed);
  const row = (p: ParticipantRow, rank: number) => ({
    id: p.id,
    uuid: p.uuid,
    nickname: p.nickname,
    avatar: avatarUrl(origin, p.avatar),
    score: p.score,
    rank,
    left: p.left_at !== null,
  });
  return {
    sessionId: session.id,
    pin: session.pin,
    quizID: session.publicId,
    title: session.title,
    language: (await game.library.languageOf(session.quizId)) ?? 'en',
    locked: session.locked,
    state,
    currentIndex: session.currentIndex,
    totalQuestions: session.questions.length,
    question:
      release && question
        ? {
            questionID: release.questionId,
            text: question.text,
            options: question.options,
            correct: revealed ? question.correct : null,
            timeLimit: question.timeLimit,
            position: release.index + 1,
            releasedAt: release.releasedAt,
          }
        : null,
    deadline: release ? Math.min(release.deadline, release.closedAt ?? Infinity) : null,
    revealAt: release ? revealAt(release) : null,
    serverNow: game.now(),
    participantCount: board.playing,
    /** playing and still in: who can answer */
    activeCount: board.active,
    /** phones on their name screen, not yet playing */
    joiningCount: board.joining,
    participantsOffset: board.offset,
    participants: board.shown.map((p, i) => row(p, board.ranks[i] as number)),
    top: board.top.map((p, i) => row(p, board.topRanks[i] as number)),
    answerCounts: counts && revealed ? counts.perOption : null,
    answeredCount: counts ? counts.answered : 0,
    timedOutCount: counts ? counts.timedOut : 0,
    totalAnswers: await game.totalAnswers(session),
    participantUrl,
    joinUrl: `${participantUrl}?pin=${session.pin}`,
  };
}

const MAX_PAGE = 500;

/**
 * Resolves after one pass of the event loop's I/O: the polls that came in meanwhile are answered
 * (with the change just made) before the console's view is built, which reads every participant
 * and keeps this process from answering anything else until it is done.
 */
const afterWaitingRequests = (): Promise<void> =>
  new Promise((resolve) => setImmediate(() => setImmediate(resolve)));

/** A session request that may ask for one page of the participants (`?offset=&limit=`). */
type PagedRequest = FastifyRequest<{
  Params: { sessionId: string };
  Querystring: { offset?: string; limit?: string };
}>;

function pageOf(query: { offset?: string; limit?: string }): ParticipantPage | null {
  if (query.limit === undefined) return null;
  const whole = (text: string | undefined, fallback: number): number =>
    text !== undefined && /^[0-9]{1,7}$/.test(text) ? Number(text) : fallback;
  return { offset: whole(query.offset, 0), limit: Math.min(Math.max(whole(query.limit, 40), 1), MAX_PAGE) };
}

export interface OrganiserApiOptions {
  token: string;
  /** the address phones use, e.g. http://192.168.1.20:8080/; null: the console's own origin */
  participantUrl: () => string | null;
}

export function organiserApi(game: Game, { token, participantUrl }: OrganiserApiOptions) {
  const expected = digest(token);
  const isAuthorised = (request: FastifyRequest): boolean => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(.+)$/i.exec(header);
    // Hashing both sides first gives equal lengths, so the comparison takes the same time for any guess.
    return match !== null && timingSafeEqual(digest((match[1] as string).trim()), expected);
  };
  const participantUrlFor = (request: FastifyRequest): string => participantUrl() ?? `${originOf(request)}/`;

  return async function routes(app: FastifyInstance): Promise<void> {
    // Bodies are read as text here, so that a quiz file's syntax errors can name their line.
    app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );
    app.addHook('onRequest', async (request, reply) => {
      if (!isAuthorised(request)) {
        reply.header('WWW-Authenticate', 'Bearer');
        return reply.code(401).send({ error: 'Missing or wrong organiser token.' });
      }
      return undefined;
    });

    const jsonBody = (request: FastifyRequest): Record<string, unknown> => {
      if (typeof request.body !== 'string' || request.body.trim() === '') return {};
      try {
        const value: unknown = JSON.parse(request.body);
        return value && typeof value === 'object' && !Array.isArray(value)
          ? (value as Record<string, unknown>)
          : {};
      } catch {
        return {};
      }
    };
    const sessionOr404 = async (
      request: FastifyRequest<{ Params: { sessionId: string } }>,
      reply: FastifyReply,
    ) => {
      const session = /^[0-9]{1,12}$/.test(request.params.sessionId)
        ? await game.session(Number(request.params.sessionId))
        : null;
      if (!session) void reply.code(404).send({ error: 'No such session.' });
      return session;
    };

    app.get('/quizzes', async () => game.library.listQuizzes());

    app.get('/quizzes/:quizId', async (request: FastifyRequest<{ Params: { quizId: string } }>, reply) => {
      const quiz = await game.library.getQuiz(Number(request.params.quizId));
      return quiz ?? reply.code(404).send({ error: 'No such quiz.' });
    });

    app.post('/quizzes', { bodyLimit: QUIZ_UPLOAD_LIMIT }, async (request, reply) => {
      const text = typeof request.body === 'string' ? request.body : '';
      const check = checkQuizText(text);
      if (!check.ok) {
        return reply.code(400).send({ error: describeProblems(check.problems), problems: check.problems });
      }
      const same = await game.library.findSame(check.quiz);
      if (same)
        return reply.code(200).send({ id: same.id, duplicate: true, title: same.title, warnings: [] });
      const id = await game.library.saveQuiz(check.quiz);
      return reply.code(201).send({ id, warnings: check.warnings });
    });

    app.delete('/quizzes/:quizId', async (request: FastifyRequest<{ Params: { quizId: string } }>, reply) => {
      const id = /^[0-9]{1,12}$/.test(request.params.quizId) ? Number(request.params.quizId) : null;
      if (id === null || !(await game.library.deleteQuiz(id)))
        return reply.code(404).send({ error: 'No such quiz.' });
      return reply.code(204).send();
    });

    // Every session, open or ended, newest first: what the results list shows.
    app.get('/results', async () =>
      (await game.store.sessionsAll()).map((s) => ({
        sessionId: s.id,
        quizId: s.quiz_id,
        title: s.title,
        pin: s.pin,
        createdAt: s.created_at,
        endedAt: s.ended_at,
        state: s.ended === 1 ? 'ended' : s.current_index === -1 ? 'lobby' : 'running',
        currentIndex: s.current_index,
        totalQuestions: (JSON.parse(s.questions) as unknown[]).length,
        participants: s.participants,
      })),
    );

    app.get(
      '/sessions/:sessionId/results.json',
      async (request: FastifyRequest<{ Params: { sessionId: string } }>, reply) => {
        const session = await sessionOr404(request, reply);
        if (!session) return reply;
        const results = await sessionResults(game, session);
        return reply
          .header('Content-Disposition', `attachment; filename="${resultsFileName(results, 'json')}"`)
          .send(results);
      },
    );

    app.get(
      '/sessions/:sessionId/results.csv',
      async (request: FastifyRequest<{ Params: { sessionId: string } }>, reply) => {
        const session = await sessionOr404(request, reply);
        if (!session) return reply;
        const results = await sessionResults(game, session);
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="${resultsFileName(results, 'csv')}"`)
          .send(resultsCsv(results));
      },
    );

    app.get('/sessions', async (request) =>
      Promise.all(
        (await game.openSessions()).map((s) =>
          sessionView(game, s, originOf(request), participantUrlFor(request)),
        ),
      ),
    );

    app.post('/sessions', async (request, reply) => {
      const quizId = jsonBody(request).quizId;
      const session =
        typeof quizId === 'number' && Number.isInteger(quizId) ? await game.openSession(quizId) : null;
      if (!session) return reply.code(404).send({ error: 'No quiz with this quizId.' });
      return reply.code(201).send({ sessionId: session.id, pin: session.pin, quizID: session.publicId });
    });

    app.get(
      '/sessions/:sessionId',
      async (
        request: FastifyRequest<{
          Params: { sessionId: string };
          Querystring: { offset?: string; limit?: string };
        }>,
        reply,
      ) => {
        const session = await sessionOr404(request, reply);
        return session
          ? sessionView(game, session, originOf(request), participantUrlFor(request), pageOf(request.query))
          : reply;
      },
    );

    app.post('/sessions/:sessionId/close', async (request: PagedRequest, reply) => {
      const session = await sessionOr404(request, reply);
      if (!session) return reply;
      // Closing twice, or after the time ran out, is what the organiser wanted anyway: no error.
      await game.closeQuestion(session);
      await afterWaitingRequests();
      return sessionView(game, session, originOf(request), participantUrlFor(request), pageOf(request.query));
    });

    app.post('/sessions/:sessionId/lock', async (request: PagedRequest, reply) => {
      const session = await sessionOr404(request, reply);
      if (!session) return reply;
      const locked = jsonBody(request).locked;
      if (typeof locked !== 'boolean')
        return reply.code(400).send({ error: 'Send { "locked": true } or { "locked": false }.' });
      await game.lockSession(session, locked);
      return sessionView(game, session, originOf(request), participantUrlFor(request), pageOf(request.query));
    });

    app.delete(
      '/sessions/:sessionId/participants/:participantId',
      async (request: FastifyRequest<{ Params: { sessionId: string; participantId: string } }>, reply) => {
        const session = await sessionOr404(request, reply);
        if (!session) return reply;
        const id = /^[0-9]{1,17}$/.test(request.params.participantId)
          ? Number(request.params.participantId)
          : null;
        // Removing someone already removed is no error: the organiser's wish holds either way.
        if (id === null || !(await game.removeParticipant(session, id)))
          return reply.code(404).send({ error: 'No such participant in this session.' });
        return { removed: true };
      },
    );

    app.get(
      '/sessions/:sessionId/unanswered',
      async (request: FastifyRequest<{ Params: { sessionId: string } }>, reply) => {
        const session = await sessionOr404(request, reply);
        if (!session) return reply;
        return (await game.unanswered(session)).map((p) => ({
          id: p.id,
          nickname: p.nickname,
          avatar: avatarUrl(originOf(request), p.avatar),
        }));
      },
    );

    app.post('/sessions/:sessionId/next', async (request: PagedRequest, reply) => {
      const session = await sessionOr404(request, reply);
      if (!session) return reply;
      const outcome = await game.releaseNext(session);
      if (outcome === 'ended') return reply.code(409).send({ error: 'This session has ended.' });
      if (outcome === 'no_more') return reply.code(409).send({ error: 'All questions have been released.' });
      await afterWaitingRequests();
      return sessionView(game, session, originOf(request), participantUrlFor(request), pageOf(request.query));
    });

    app.post('/sessions/:sessionId/end', async (request: PagedRequest, reply) => {
      const session = await sessionOr404(request, reply);
      if (!session) return reply;
      await game.endSession(session);
      await afterWaitingRequests();
      return sessionView(game, session, originOf(request), participantUrlFor(request), pageOf(request.query));
    });

    app.get('/feedback', async () => game.library.listFeedback());

    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).send({ error: 'No such organiser endpoint.' }),
    );
    app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
      const statusCode = error.statusCode ?? 500;
      if (statusCode >= 500) app.log.error(error);
      if (statusCode === 413)
        return reply.code(413).send({
          error: `The file is too large: a quiz file may have at most ${QUIZ_UPLOAD_LIMIT / 1024 / 1024} MB.`,
        });
      return reply.code(statusCode).send({ error: statusCode >= 500 ? 'The server failed.' : error.message });
    });
  };
}
