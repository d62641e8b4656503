// Results: every session for the console's list, and one session's results as JSON or CSV.
import type { FastifyInstance } from 'fastify';
import type { Game } from '../game';
import { resultsByStudentCsv, resultsCsv, resultsFileName, sessionResults } from '../results';
import { sessionOr404, type SessionRequest } from './consoleRequests';

export function resultRoutes(app: FastifyInstance, game: Game): void {
  // Every session, open or ended, newest first: what the results list shows.
  app.get('/results', async () =>
    (await game.allSessions()).map((s) => ({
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

  app.get('/sessions/:sessionId/results.json', async (request: SessionRequest, reply) => {
    const session = await sessionOr404(game, request, reply);
    if (!session) return reply;
    const results = await sessionResults(game, session);
    return reply
      .header('Content-Disposition', `attachment; filename="${resultsFileName(results, 'json')}"`)
      .send(results);
  });

  // Two layouts: one row per participant and question (the first export's), one row per student.
  for (const byStudent of [false, true]) {
    const path = byStudent ? 'results-by-student.csv' : 'results.csv';
    app.get(`/sessions/:sessionId/${path}`, async (request: SessionRequest, reply) => {
      const session = await sessionOr404(game, request, reply);
      if (!session) return reply;
      const results = await sessionResults(game, session);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${resultsFileName(results, 'csv', byStudent)}"`)
        .send(byStudent ? resultsByStudentCsv(results) : resultsCsv(results));
    });
  }
}
