// Feedback: the phones send it (within a limit per address), the console lists the latest.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Game } from '../game';
import { readForm } from '../form';
import { WindowLimit } from '../limits';
import { cleanText } from '../text';
import { pageOf } from './consoleRequests';
import { fail, success, tooMany } from './replies';

/** Longest feedback texts, in characters; a longer one is refused rather than cut. */
export const FEEDBACK_LIMITS = { contactPE: 200, comments: 4000, category: 60 } as const;

const HOUR = 60 * 60 * 1000;

/** POST /feedback, from the phones. */
export function feedbackRoutes(app: FastifyInstance, game: Game, feedbackPerHour: number): void {
  const feedbackLimit = new WindowLimit(feedbackPerHour, HOUR);

  app.post('/feedback', async (request, reply) => {
    const form = await readForm(request);
    const contact = cleanText(form.contactPE ?? '');
    const comments = cleanText(form.comments ?? '');
    const category = cleanText(form.category ?? '') || 'General';
    if (contact === '' || comments === '') {
      return fail(reply, 400, {
        errorMessage: 'contactPE and comments are required.',
        data: { reason: 'missing_fields' },
      });
    }
    for (const [name, value] of [
      ['contactPE', contact],
      ['comments', comments],
      ['category', category],
    ] as const) {
      const max = FEEDBACK_LIMITS[name];
      if (Array.from(value).length > max) {
        return fail(reply, 413, {
          errorMessage: `${name} may have at most ${max} characters.`,
          data: { reason: 'too_long', field: name, max },
        });
      }
    }
    const waiting = feedbackLimit.take(request.ip, game.now());
    if (waiting > 0) {
      return tooMany(reply, waiting, 'feedback_limit', 'Thank you; no more messages from here for a while.');
    }
    const id = await game.library.saveFeedback(contact, comments, category);
    return reply.code(201).send(success({ id }));
  });
}

/**
 * GET /feedback, for the console: the latest messages, newest first. `?offset=&limit=` asks for a
 * page (limit at most 200, the list's length without it); X-Total-Count says how many there are.
 */
export function feedbackListRoutes(app: FastifyInstance, game: Game): void {
  app.get(
    '/feedback',
    async (request: FastifyRequest<{ Querystring: { offset?: string; limit?: string } }>, reply) => {
      const page = pageOf({ limit: '200', ...request.query });
      const limit = Math.min(page?.limit ?? 200, 200);
      const [list, total] = await Promise.all([
        game.library.listFeedback(page?.offset ?? 0, limit),
        game.library.countFeedback(),
      ]);
      return reply.header('X-Total-Count', String(total)).send(list);
    },
  );
}
