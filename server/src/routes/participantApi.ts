/*
 * Answers the phones' JSON requests: polling for the open question, joining with a PIN, renaming,
 * answering, listing participants, leaving and sending feedback. The handlers parse and check
 * input, hand the decision to the shared `Game`, and turn the outcome it reports into an HTTP
 * status and a body. Joining comes first, since it sets the browser's secret cookie; renaming,
 * answering and leaving pass that secret's hash to the game, which can refuse another browser's
 * request. The poll is a plugin of its own with its own guard and counting, while the other routes
 * share one plugin, its rate limits and its error handler.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { avatarUrl, randomAvatarKey } from '../avatars';
import { browserSecret, sameSecret, secretHashOf, setSecretCookie, uuidMask } from '../binding';
import { HttpError, originOf, parseId, readForm } from '../form';
import type { ApprovedQuestion, Game, LiveSession, ParticipantRow } from '../game';
import { nameLanguage, randomNickname } from '../names';
import { cleanText } from '../text';
import type { Activity } from '../activity';
import { apiGuard } from '../security';
import {
  DEFAULT_RATE_LIMITS,
  PinGuessLimit,
  retryAfterSeconds,
  WindowLimit,
  type RateLimits,
} from '../limits';

const MAX_UUID = 128;
/** Longest feedback texts, in characters; a longer one is refused rather than cut. */
export const FEEDBACK_LIMITS = { contactPE: 200, comments: 4000, category: 60 } as const;
/**
 * Sent with status 'success' in the `data` field where a question object otherwise stands, so a
 * reader of the poll has to tell a string from an object.
 */
export const NO_QUESTION = 'No active (approved) questions found.';

/** The participant record, as the phone reads it. */
export function participantRecord(p: ParticipantRow, session: LiveSession, origin: string) {
  return {
    id: p.id,
    uuid: p.uuid,
    quizID: session.publicId,
    avatar: avatarUrl(origin, p.avatar),
    nickname: p.nickname,
    score: p.score,
    questionCount: session.questions.length,
  };
}

/**
 * Gives the trimmed value, or null when it is missing, blank, longer than MAX_UUID or holds
 * anything but printable ASCII. No UUID shape is demanded: " ab-1 " becomes "ab-1", while "a b" is
 * refused because the inner space (0x20) lies below the accepted range.
 */
function cleanUuid(raw: string | undefined): string | null {
  const uuid = (raw ?? '').trim();
  return uuid !== '' && uuid.length <= MAX_UUID && /^[\x21-\x7e]+$/.test(uuid) ? uuid : null;
}

/**
 * `body` is spread after `status`, so a `status` key in it would replace 'error'. The reply is
 * returned so that async handlers can return it in turn.
 */
function fail(reply: FastifyReply, statusCode: number, body: Record<string, unknown>) {
  return reply.code(statusCode).send({ status: 'error', ...body });
}

const NOT_YOURS = 'This participant belongs to another browser; join with the PIN to play.';

/**
 * Serialised once at load, because this body is the same for each session without an open
 * question.
 */
const NO_QUESTION_BODY = JSON.stringify({ status: 'success', data: NO_QUESTION });

/** The API's reply to a thrown error: its status and message, or a plain 500 (logged). */
function apiErrorHandler(app: FastifyInstance, counted?: (statusCode: number) => void) {
  // An error without a status counts as 500. From 500 upwards the error's own text goes to the log
  // and the phone gets a general sentence; below that the message is passed on, so texts of 4xx
  // errors must be fit for participants to read. `counted` lets a route without the activity hook
  // record its failures too.
  return (error: Error & { statusCode?: number }, _request: FastifyRequest, reply: FastifyReply) => {
    const statusCode = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (statusCode >= 500) app.log.error(error);
    counted?.(statusCode);
    const message = statusCode >= 500 ? 'The server failed; please try again.' : error.message;
    return fail(reply, statusCode, { errorMessage: message, message });
  };
}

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
  // A failed poll is counted twice, once in the total and once in its class: a 404 adds to 'poll'
  // and 'poll:4xx'. The 5xx test comes first because a 500 would also pass the 4xx test.
  const counted = (statusCode: number) => {
    if (activity === null) return;
    activity.count('poll');
    if (statusCode >= 500) activity.count('poll:5xx');
    else if (statusCode >= 400) activity.count('poll:4xx');
  };
  // Nearly every phone gets the same answer: serialise it once per question and second shown.
  let lastPoll: { question: ApprovedQuestion; body: string } | null = null;
  // Holds a single entry, reused while both the question's id and `timeLimiter` match. When
  // `timeLimiter` goes from 12 to 11 the next poll serialises afresh, and the polls after it reuse
  // that text. A field that can change while these two stay equal would have to join the
  // comparison, or phones would get its old value.
  const pollBody = (question: ApprovedQuestion | null): string => {
    if (question === null) return NO_QUESTION_BODY;
    const last = lastPoll?.question;
    if (last && last.questionID === question.questionID && last.timeLimiter === question.timeLimiter) {
      return (lastPoll as { body: string }).body;
    }
    lastPoll = { question, body: JSON.stringify({ status: 'success', data: question }) };
    return lastPoll.body;
  };
  // A null session gives 404, whereas a session with no open question gives 200 with the
  // NO_QUESTION text. The body is already JSON text, so the content type is set by hand; Fastify
  // would otherwise label a bare string as plain text.
  const sendPoll = (reply: FastifyReply, session: LiveSession | null) => {
    if (session) {
      counted(200);
      reply.type('application/json; charset=utf-8').send(pollBody(game.approvedQuestion(session)));
      return;
    }
    counted(404);
    fail(reply, 404, { errorMessage: 'No quiz with this quizID.', data: null });
  };

  return async function poll(app: FastifyInstance): Promise<void> {
    // Passing `counted` here makes thrown errors show up in the poll's counts, next to the replies
    // that the handler counts itself.
    app.setErrorHandler(apiErrorHandler(app, counted));
    app.get(
      // Kept spelling, see docs/GLOSSARY.md: the poll endpoint's path that the phones ask for.
      '/api/questions_aprove',
      // Not async: a session this process knows (nearly every poll) is answered without a promise.
      (request: FastifyRequest<{ Querystring: { quizID?: string } }>, reply) => {
        // The headers are set before the refusal check, so that a refused request's reply carries
        // them as well.
        guard.headers(request, reply, true);
        if (guard.refuse(request, reply)) {
          counted(403);
          return;
        }
        // The body changes with the time shown, so a stored copy would show phones an old question
        // or countdown.
        reply.header('Cache-Control', 'no-store');
        const publicId = parseId(request.query.quizID);
        const known = publicId === null ? undefined : game.knownSessionByPublicId(publicId);
        // An id that does not parse also ends here, as a 404 without a lookup.
        if (known || publicId === null) {
          sendPoll(reply, known ?? null);
          return;
        }
        // Reached when the id is valid but the session is not at hand in this process. The handler
        // has returned by then, so both callbacks must send something or the phone would wait.
        // Sending an Error makes Fastify run the error handler above, which also counts it.
        game.sessionByPublicId(publicId).then(
          (session) => sendPoll(reply, session),
          (error: unknown) => reply.send(error),
        );
      },
    );
  };
}

export interface ParticipantApiOptions {
  /** the key of the stand-ins for other participants' uuids (hex); default: a random one */
  maskKey?: string;
  /**
   * Replaces the defaults as a whole; the two are not merged field by field.
   */
  rateLimits?: RateLimits;
}

export function participantApi(game: Game, options: ParticipantApiOptions = {}) {
  const limits = options.rateLimits ?? DEFAULT_RATE_LIMITS;
  // Shared by all requests to this API and keyed by address, with a window of one hour.
  const feedbackLimit = new WindowLimit(limits.feedbackPerHour, 60 * 60 * 1000);
  const maskOf = uuidMask(options.maskKey);

  return async function routes(app: FastifyInstance): Promise<void> {
    // Made inside the plugin because its warning is logged through `app`.
    const pinGuesses = new PinGuessLimit(limits.pinFailuresPerMinute, (address, failures, waitMs) =>
      app.log.warn(
        `PIN guessing: ${failures} failed joins within a minute from ${address}; its joins wait ${Math.round(waitMs / 1000)} s`,
      ),
    );
    // The wait goes out twice, as the Retry-After header and as a number in `data.retryAfter`,
    // both from the same function so that they agree. `reason` is the fixed code for programs,
    // `message` the text for people.
    const tooMany = (reply: FastifyReply, waitMs: number, reason: string, message: string) =>
      fail(reply.header('Retry-After', retryAfterSeconds(waitMs)), 429, {
        errorMessage: message,
        message,
        data: { reason, message, retryAfter: Number(retryAfterSeconds(waitMs)) },
      });

    app.post('/participants/join', async (request, reply) => {
      const form = await readForm(request);
      const uuid = cleanUuid(form.uuid);
      if (uuid === null) return fail(reply, 400, { errorMessage: 'A uuid is required to join.' });
      // Asked before the PIN is looked at, so an address that has to wait gets 429 even with a
      // right PIN. The uuid check stands earlier, so a malformed request does not count as a wrong
      // PIN.
      const waiting = pinGuesses.waitOf(request.ip, game.now());
      if (waiting > 0) {
        return tooMany(
          reply,
          waiting,
          'pin_attempts',
          'Too many wrong PINs from this address; wait a little.',
        );
      }
      const browser = browserSecret(request);
      const outcome = await game.joinByPin(form.pinCode ?? '', uuid, form.osLanguage ?? '', browser.hash);
      // Just this outcome counts as a wrong guess. A locked or full session means that the PIN was
      // real, so those joins leave the address's count alone.
      if (outcome.kind === 'not_active') {
        pinGuesses.fail(request.ip, game.now());
        return fail(reply, 404, {
          errorMessage: 'This PIN is not active.',
          data: { reason: 'pin_not_active' },
        });
      }
      if (outcome.kind === 'locked') {
        // The phone shows this like an ended PIN; the text is for the organiser (server README).
        return fail(reply, 404, {
          errorMessage: 'This session is locked: the organiser allows no new participants.',
          data: { reason: 'session_locked' },
        });
      }
      // The 60 seconds are a fixed hint for the phone; no limiter is behind them here.
      if (outcome.kind === 'too_many') {
        return outcome.per === 'browser'
          ? tooMany(
              reply,
              60_000,
              'browser_joined',
              'This browser has already joined this quiz as someone else.',
            )
          : tooMany(reply, 60_000, 'quiz_full', 'This quiz is full.');
      }
      // Sent after a successful join, so refused joins set no cookie. The game was given the hash
      // of this same secret, and later requests are matched against it. It must precede `send`,
      // since a cookie travels in the headers.
      setSecretCookie(request, reply, browser.secret);
      // 201 means that the game created the participant, 200 that this uuid's join found an
      // existing one.
      return reply.code(outcome.created ? 201 : 200).send({
        status: 'success',
        data: participantRecord(outcome.participant, outcome.session, originOf(request)),
      });
    });

    app.put('/participants/join', async (request, reply) => {
      const form = await readForm(request);
      const uuid = cleanUuid(form.uuid);
      if (uuid === null) return fail(reply, 400, { errorMessage: 'A uuid is required.' });
      // A missing nickname or avatar is passed as an empty string, leaving the game to decide what
      // that means.
      const outcome = await game.rename(uuid, secretHashOf(request), form.nickname ?? '', form.avatar ?? '');
      if (outcome.kind === 'not_joined') {
        return fail(reply, 404, { errorMessage: 'Join a quiz with its PIN first.' });
      }
      if (outcome.kind === 'forbidden') return fail(reply, 403, { errorMessage: NOT_YOURS });
      if (outcome.kind === 'empty_nickname') {
        return fail(reply, 400, { errorMessage: 'Nickname cannot be empty.' });
      }
      return reply.send({
        status: 'success',
        data: participantRecord(outcome.participant, outcome.session, originOf(request)),
      });
    });

    app.get(
      '/participants/random_name',
      async (request: FastifyRequest<{ Querystring: { osLanguage?: string } }>) => ({
        status: 'success',
        data: { nickname: randomNickname(nameLanguage(request.query.osLanguage)) },
      }),
    );

    app.get('/participants/random_avatar', async (request) => ({
      status: 'success',
      data: { avatar: avatarUrl(originOf(request), randomAvatarKey()) },
    }));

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
      // A missing `userAnswer` becomes an empty string, which is a permitted answer, not a
      // malformed request.
      const outcome = await game.answer(
        participantId,
        secretHashOf(request),
        questionId,
        (form.userAnswer ?? '').trim(),
        form.timeSpent ?? '',
      );
      // There is no default branch: a new outcome kind needs its own case, or the handler would
      // end without a reply.
      switch (outcome.kind) {
        case 'accepted': {
          // Goes out both at the top level and under `data`, so a field added to this object
          // appears in both places.
          const result = {
            isCorrect: outcome.isCorrect,
            score: outcome.score,
            pointsEarned: outcome.pointsEarned,
            message: outcome.message,
            // Optional for phones: where the participant stands now, and out of how many.
            ...(outcome.rank === undefined ? {} : { rank: outcome.rank, participants: outcome.participants }),
          };
          return reply.send({ status: 'success', ...result, data: result });
        }
        // 777 is a code in the body; the HTTP status stays 400.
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
        // With an `optionCount` of 4 the text reads "one of q1 to q4".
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
    });

    app.get('/participants', async (request: FastifyRequest<{ Querystring: { quizID?: string } }>, reply) => {
      const publicId = parseId(request.query.quizID);
      const session = publicId === null ? null : await game.sessionByPublicId(publicId);
      // `data` is an empty array here, so it has the same type as in a successful reply.
      if (!session) return fail(reply, 404, { errorMessage: 'No quiz with this quizID.', data: [] });
      const origin = originOf(request);
      const asker = secretHashOf(request);
      return {
        status: 'success',
        // `id` stays null: a participant's id is what answers are sent with, so it is not for others
        // to see. Only the asker's own row has its real uuid (the phone marks its row by it); a
        // uuid is what joins and renames are sent with, so the others get stand-ins.
        data: (await game.participantsOf(session)).map((p) => ({
          id: null,
          uuid: sameSecret(p.secret_hash, asker) ? p.uuid : maskOf(p.id),
          nickname: p.nickname,
          quizID: session.publicId,
          avatar: avatarUrl(origin, p.avatar),
          score: p.score,
        })),
      };
    });

    app.delete('/participants/leave', async (request, reply) => {
      const form = await readForm(request);
      const uuid = cleanUuid(form.uuid);
      if (uuid === null) return fail(reply, 400, { errorMessage: 'A uuid is required.' });
      // Any result other than 'forbidden' is reported as success and handed to the phone in
      // `left`.
      const left = await game.leave(uuid, secretHashOf(request));
      if (left === 'forbidden') return fail(reply, 403, { errorMessage: NOT_YOURS });
      return reply.send({ status: 'success', data: { uuid, left } });
    });

    app.post('/feedback', async (request, reply) => {
      const form = await readForm(request);
      const contact = cleanText(form.contactPE ?? '');
      const comments = cleanText(form.comments ?? '');
      // `||` instead of `??`, so a category that is empty after cleaning also becomes 'General'.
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
        // Counts code points, not UTF-16 units: a contact of 200 simple emoji has a `length` of
        // 400 but still fits the limit of 200.
        if (Array.from(value).length > max) {
          return fail(reply, 413, {
            errorMessage: `${name} may have at most ${max} characters.`,
            data: { reason: 'too_long', field: name, max },
          });
        }
      }
      // Taken after the checks, so a form refused for missing or overlong fields uses up none of
      // the address's hourly allowance. A result of 0 lets the message through.
      const waiting = feedbackLimit.take(request.ip, game.now());
      if (waiting > 0) {
        return tooMany(
          reply,
          waiting,
          'feedback_limit',
          'Thank you; no more messages from here for a while.',
        );
      }
      const id = await game.library.saveFeedback(contact, comments, category);
      return reply.code(201).send({ status: 'success', data: { id } });
    });

    // Keeps unknown paths in the same JSON error form as the other failures, in place of Fastify's
    // own 404 body.
    app.setNotFoundHandler((_request, reply) => fail(reply, 404, { errorMessage: 'No such endpoint.' }));
    // No counter is passed, unlike in the poll: the activity hook counts these requests, and a
    // second count would double them.
    app.setErrorHandler(apiErrorHandler(app));
  };
}
