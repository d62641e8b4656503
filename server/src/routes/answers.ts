// The phones' answers: one per participant and question, scored by the rules.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { secretHashOf } from '../binding';
import { parseId, readForm } from '../form';
import type { AnswerOutcome, Game } from '../game';
import { fail, NOT_YOURS } from './replies';

/**
 * Takes a phone's answer from a posted form, lets the game judge it and turns the outcome into an
 * HTTP reply. The two ids are parsed first, and a form without usable ones gets 400 before the
 * game is asked. Nothing is scored here: acceptance, points and rank all come back in the outcome,
 * which `answerReply` maps to a status and a reason.
 */
export function answerRoutes(app: FastifyInstance, game: Game): void {
  app.post('/answers', async (request, reply) => {
    const form = await readForm(request);
    const participantId = parseId(form.participantsID);
    const questionId = parseId(form.questionsID);
    if (participantId === null || questionId === null) {
      return fail(reply, 400, {
        message: 'participantsID and questionsID must be whole numbers.',
        data: { reason: 'bad_request' },
      });
    }
    // The hash taken from the request goes along with the id, since an id alone does not show
    // which browser is sending. A missing `userAnswer` becomes empty text, the same as a phone
    // whose time ran out.
    const outcome = await game.answer(
      participantId,
      secretHashOf(request),
      questionId,
      (form.userAnswer ?? '').trim(),
      form.timeSpent ?? '',
    );
    return answerReply(reply, outcome);
  });
}

/**
 * There is no default case, so under strict type checks a new outcome kind without a reply here
 * fails to compile. Outcomes that share a status, such as `left` and `forbidden` with 403, are
 * told apart by `data.reason`.
 */
function answerReply(reply: FastifyReply, outcome: AnswerOutcome): FastifyReply {
  switch (outcome.kind) {
    case 'accepted': {
      const result = {
        isCorrect: outcome.isCorrect,
        score: outcome.score,
        pointsEarned: outcome.pointsEarned,
        message: outcome.message,
        // Optional for phones: where the participant stands now, and out of how many.
        ...(outcome.rank === undefined ? {} : { rank: outcome.rank, participants: outcome.participants }),
      };
      // The phones read the result at the top level; `data` repeats it for the envelope's sake.
      return reply.send({ status: 'success', ...result, data: result });
    }
    case 'too_late':
      return fail(reply, 400, {
        code: 777,
        message: 'Time expired for answering this question',
        data: { reason: 'time_expired' },
      });
    case 'already_answered':
      return fail(reply, 409, {
        message: 'This question has already been answered.',
        data: { reason: 'already_answered' },
      });
    case 'bad_answer':
      return fail(reply, 400, {
        message: `userAnswer must be empty or one of q1 to q${outcome.optionCount}.`,
        data: { reason: 'bad_answer' },
      });
    case 'unknown_question':
      return fail(reply, 404, { message: 'No such question.', data: { reason: 'unknown_question' } });
    case 'unknown_participant':
      return fail(reply, 404, {
        message: 'No such participant in this quiz.',
        data: { reason: 'unknown_participant' },
      });
    case 'left':
      return fail(reply, 403, { message: 'You have left this quiz.', data: { reason: 'left' } });
    case 'forbidden':
      return fail(reply, 403, {
        errorMessage: NOT_YOURS,
        message: NOT_YOURS,
        data: { reason: 'not_this_browser' },
      });
  }
}
