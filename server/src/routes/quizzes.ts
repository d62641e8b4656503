// The console's quizzes: the list, one quiz, an upload (a quiz file) and deleting one.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Game } from '../game';
import { checkQuizText, describeProblems } from '../quizFile';
import { refuse } from './replies';

export const QUIZ_UPLOAD_LIMIT = 1024 * 1024;

type QuizRequest = FastifyRequest<{ Params: { quizId: string } }>;

export function quizRoutes(app: FastifyInstance, game: Game): void {
  app.get('/quizzes', async () => game.library.listQuizzes());

  app.get('/quizzes/:quizId', async (request: QuizRequest, reply) => {
    const quiz = await game.library.getQuiz(Number(request.params.quizId));
    return quiz ?? refuse(reply, 404, 'No such quiz.');
  });

  app.post('/quizzes', { bodyLimit: QUIZ_UPLOAD_LIMIT }, async (request, reply) => {
    const text = typeof request.body === 'string' ? request.body : '';
    const check = checkQuizText(text);
    if (!check.ok) {
      return reply.code(400).send({ error: describeProblems(check.problems), problems: check.problems });
    }
    const same = await game.library.findSame(check.quiz);
    if (same)
      return reply
        .code(200)
        .send({ id: same.id, duplicate: true, title: same.title, warnings: [], warningDetails: [] });
    const id = await game.library.saveQuiz(check.quiz);
    // `warnings` as texts, as before; `warningDetails` with each one's kind and values as well.
    return reply
      .code(201)
      .send({ id, warnings: check.warnings.map((w) => w.message), warningDetails: check.warnings });
  });

  app.delete('/quizzes/:quizId', async (request: QuizRequest, reply) => {
    const id = /^[0-9]{1,12}$/.test(request.params.quizId) ? Number(request.params.quizId) : null;
    if (id === null || !(await game.library.deleteQuiz(id))) return refuse(reply, 404, 'No such quiz.');
    return reply.code(204).send();
  });
}
