// The console's quizzes: the list and the bin, one quiz, an upload (a quiz file), the editor's
// saves (a draft may have problems; a save based on an older version is refused with the newer
// quiz), a copy, deleting one to the bin and restoring it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Game } from '../game';
import { draftOf } from '../library';
import { checkQuizText, describeProblems } from '../quizFile';
import { jsonBody } from './consoleRequests';
import { refuse } from './replies';

export const QUIZ_UPLOAD_LIMIT = 1024 * 1024;

type QuizRequest = FastifyRequest<{ Params: { quizId: string } }>;

/** The quiz id of the path, or null with the 404 sent. */
function quizIdOr404(request: QuizRequest, reply: FastifyReply): number | null {
  if (/^[0-9]{1,12}$/.test(request.params.quizId)) return Number(request.params.quizId);
  void refuse(reply, 404, 'No such quiz.');
  return null;
}

export const SAMPLE_REFUSED =
  'A sample quiz is read again from its file at every start: duplicate it, and change the copy.';

export function quizRoutes(app: FastifyInstance, game: Game): void {
  app.get('/quizzes', async () => game.library.listQuizzes());

  app.get('/quizzes/bin', async () => game.library.listBin());

  app.get('/quizzes/:quizId', async (request: QuizRequest, reply) => {
    const id = quizIdOr404(request, reply);
    if (id === null) return reply;
    const quiz = await game.library.getQuiz(id);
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

  editorRoutes(app, game);

  app.post('/quizzes/:quizId/duplicate', async (request: QuizRequest, reply) => {
    const id = quizIdOr404(request, reply);
    if (id === null) return reply;
    const title = jsonBody(request).title;
    const copy = await game.library.duplicateQuiz(id, typeof title === 'string' ? title : undefined);
    if (copy === null) return refuse(reply, 404, 'No such quiz.');
    return reply.code(201).send(await game.library.getQuiz(copy));
  });

  app.delete('/quizzes/:quizId', async (request: QuizRequest, reply) => {
    const id = quizIdOr404(request, reply);
    if (id === null) return reply;
    if (!(await game.library.deleteQuiz(id))) return refuse(reply, 404, 'No such quiz.');
    return reply.code(204).send();
  });

  app.post('/quizzes/:quizId/restore', async (request: QuizRequest, reply) => {
    const id = quizIdOr404(request, reply);
    if (id === null) return reply;
    if (!(await game.library.restoreQuiz(id))) return refuse(reply, 404, 'No such quiz in the bin.');
    return game.library.getQuiz(id);
  });
}

/** The editor's saves: a draft may have problems; one based on an older version is refused. */
function editorRoutes(app: FastifyInstance, game: Game): void {
  // The editor's new quiz: a draft, saved as it stands.
  app.post('/quizzes/drafts', { bodyLimit: QUIZ_UPLOAD_LIMIT }, async (request, reply) => {
    const shaped = draftOf(jsonBody(request));
    if (!shaped.ok) return refuse(reply, 400, shaped.error);
    const id = await game.library.createQuiz(shaped.draft);
    return reply.code(201).send(await game.library.getQuiz(id));
  });

  app.put('/quizzes/:quizId', { bodyLimit: QUIZ_UPLOAD_LIMIT }, async (request: QuizRequest, reply) => {
    const id = quizIdOr404(request, reply);
    if (id === null) return reply;
    const body = jsonBody(request);
    const version = body.version;
    if (typeof version !== 'number' || !Number.isInteger(version))
      return refuse(reply, 400, 'Send the "version" of the quiz the change was made on.');
    const shaped = draftOf(body);
    if (!shaped.ok) return refuse(reply, 400, shaped.error);
    const edit = await game.library.updateQuiz(id, shaped.draft, version);
    if (edit.kind === 'missing') return refuse(reply, 404, 'No such quiz.');
    if (edit.kind === 'sample') return refuse(reply, 409, SAMPLE_REFUSED);
    if (edit.kind === 'stale') {
      return reply.code(409).send({
        error: 'The quiz was changed elsewhere since this version: here is the newer one.',
        stale: true,
        quiz: edit.quiz,
      });
    }
    return edit.quiz;
  });
}
