// Imports, exports and the spreadsheet template. An import is read whole and checked before
// anything is added: `?preview=1` only answers what it would add (the questions, or every problem
// by its line or row); without it the quiz is added when, and only when, nothing is refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Game } from '../game';
import { quizFileOf, readImport, titleOfFileName } from '../imports';
import { describeImport, MAX_IMPORT_QUESTIONS } from '../imports/read';
import { sheetRows, writeCsv, writeXlsx } from '../imports/sheet';
import { LANGUAGES, type Language } from '../quizFile';
import { organiserErrorHandler, refuse } from './replies';

/**
 * In bytes (2,097,152). The error text below divides it back to MB, so a whole number of MB keeps
 * that message readable.
 */
export const IMPORT_LIMIT = 2 * 1024 * 1024;

type Query = Record<string, string | undefined>;

/**
 * The match is exact: 'EN', an unknown code or no value at all gives 'en'.
 */
const languageOf = (value: string | undefined): Language =>
  (LANGUAGES as readonly string[]).includes(value ?? '') ? (value as Language) : 'en';

/** A download's file name, safe in the header, with the quiz's own letters kept in `filename*`. */
function attachment(reply: FastifyReply, name: string, type: string): FastifyReply {
  // Without the `u` flag `\w` is ASCII only, so "Größe 1.csv" becomes "Gr_e_1.csv"; quotes and
  // line breaks cannot reach the quoted header value either.
  const plain = name.replace(/[^\w.-]+/g, '_');
  return reply
    .type(type)
    .header(
      'Content-Disposition',
      `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
}

// The characters file systems refuse in a name; the title has no control characters (cleanText).
const fileTitle = (title: string) => title.replace(/[\\/:*?"<>|]+/g, ' ').trim() || 'quiz';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Returns a Fastify plugin to be registered: the parser and error handler set inside stay in that
 * scope, while the parent's text parser is inherited.
 */
export function importRoutes(game: Game) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // Spreadsheet bytes must arrive undecoded; reading them as text would corrupt them.
    app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) =>
      done(null, body),
    );
    app.setErrorHandler(
      organiserErrorHandler(
        app,
        `The file is too large: an import may have at most ${IMPORT_LIMIT / 1024 / 1024} MB (and ${MAX_IMPORT_QUESTIONS} questions).`,
      ),
    );

    app.post('/quizzes/import', { bodyLimit: IMPORT_LIMIT }, async (request, reply) => {
      const query = request.query as Query;
      const name = (query.name ?? '').slice(0, 255);
      // A JSON or text body comes as a string from the inherited parser and is turned back into
      // bytes; no body becomes an empty buffer, left to readImport to judge.
      const bytes = Buffer.isBuffer(request.body)
        ? request.body
        : Buffer.from(typeof request.body === 'string' ? request.body : '');
      const check = await readImport(name, bytes, {
        title: titleOfFileName(name) || 'Imported quiz',
        language: languageOf(query.language),
      });
      if (!check.ok) {
        return reply.code(400).send({
          error: describeImport(check.problems, check.unit, name || 'the file'),
          problems: check.problems,
          unit: check.unit,
        });
      }
      const warnings = check.warnings.map((w) => w.message);
      // Exactly '1' previews; any other value goes on to save. This returns before the search for
      // an equal quiz, so a preview does not mention a duplicate.
      if (query.preview === '1')
        return {
          preview: true,
          quiz: check.quiz,
          unit: check.unit,
          warnings,
          warningDetails: check.warnings,
        };
      // When the library finds the same quiz, its id comes back with status 200 and nothing is
      // saved; 201 is kept for a quiz really added.
      const same = await game.library.findSame(check.quiz);
      if (same) return { id: same.id, duplicate: true, title: same.title, warnings: [], warningDetails: [] };
      const id = await game.library.saveQuiz(check.quiz);
      return reply.code(201).send({ id, warnings, warningDetails: check.warnings });
    });

    app.get(
      '/quizzes/template.:ending',
      async (request: FastifyRequest<{ Params: { ending: string } }>, reply) => {
        const language = languageOf((request.query as Query).language);
        // Called without a quiz, sheetRows gives the template's rows, and both formats are written
        // from them.
        const rows = sheetRows(language);
        const name = `quiz-template-${language}`;
        if (request.params.ending === 'xlsx')
          return attachment(reply, `${name}.xlsx`, XLSX).send(await writeXlsx(rows));
        if (request.params.ending === 'csv')
          return attachment(reply, `${name}.csv`, 'text/csv; charset=utf-8').send(writeCsv(rows));
        return refuse(reply, 404, 'The template comes as .xlsx or .csv.');
      },
    );

    app.get(
      '/quizzes/:quizId/export.:ending',
      async (request: FastifyRequest<{ Params: { quizId: string; ending: string } }>, reply) => {
        const { quizId, ending } = request.params;
        // Twelve digits at most keep Number exact (far below 2^53). Malformed and unknown ids end
        // in the same 404.
        const quiz = /^[0-9]{1,12}$/.test(quizId) ? await game.library.getQuiz(Number(quizId)) : null;
        if (!quiz) return refuse(reply, 404, 'No such quiz.');
        // A title "1/2" gives "1 2"; one made only of refused characters, such as "???", gives
        // "quiz".
        const name = fileTitle(quiz.title);
        if (ending === 'json')
          return attachment(reply, `${name}.json`, 'application/json; charset=utf-8').send(quizFileOf(quiz));
        // The sheet follows the quiz's own language, not a query parameter as the template does.
        if (ending === 'xlsx')
          return attachment(reply, `${name}.xlsx`, XLSX).send(
            await writeXlsx(sheetRows(quiz.language, quiz)),
          );
        // Reached only for a quiz that exists: an unknown id with a wrong ending is answered "No
        // such quiz."
        return refuse(reply, 404, 'A quiz exports as .json or .xlsx.');
      },
    );
  };
}
