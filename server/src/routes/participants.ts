// The phones' participant resource: joining with a PIN, the name step, the suggested name and
// avatar, the leaderboard and leaving.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { avatarUrl, randomAvatarKey } from '../avatars';
import { browserSecrets, sameSecret, secretHashOf, setSecretCookie, uuidMask } from '../binding';
import { originOf, parseId, readForm } from '../form';
import type { Game, JoinOutcome, LiveSession, ParticipantRow } from '../game';
import { PinGuessLimit } from '../limits';
import { nameLanguage, randomNickname } from '../names';
import { EVENTS_PATH } from './events';
import { fail, NOT_YOURS, success, tooMany } from './replies';

const MAX_UUID = 128;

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

function cleanUuid(raw: string | undefined): string | null {
  const uuid = (raw ?? '').trim();
  return uuid !== '' && uuid.length <= MAX_UUID && /^[\x21-\x7e]+$/.test(uuid) ? uuid : null;
}

export interface ParticipantRoutesOptions {
  /** the key of the stand-ins for other participants' uuids (hex); default: a random one */
  maskKey?: string;
  pinFailuresPerMinute: number;
  /** the join reply names the event stream (an optional member older phones ignore) */
  eventsOffered?: boolean;
}

export function participantRoutes(app: FastifyInstance, game: Game, options: ParticipantRoutesOptions): void {
  const pinGuesses = new PinGuessLimit(options.pinFailuresPerMinute, (address, failures, waitMs) =>
    app.log.warn(
      `PIN guessing: ${failures} failed joins within a minute from ${address}; its joins wait ${Math.round(waitMs / 1000)} s`,
    ),
  );

  const joinRecord = (p: ParticipantRow, session: LiveSession, origin: string) => {
    const record = participantRecord(p, session, origin);
    return options.eventsOffered ? { ...record, events: EVENTS_PATH } : record;
  };

  app.post('/participants/join', async (request, reply) => {
    const form = await readForm(request);
    const uuid = cleanUuid(form.uuid);
    if (uuid === null) return fail(reply, 400, { errorMessage: 'A uuid is required to join.' });
    const waiting = pinGuesses.waitOf(request.ip, game.now());
    if (waiting > 0) {
      return tooMany(reply, waiting, 'pin_attempts', 'Too many wrong PINs from this address; wait a little.');
    }
    const browser = browserSecrets(request);
    const outcome = await game.joinByPin(
      form.pinCode ?? '',
      uuid,
      form.osLanguage ?? '',
      { sent: browser.sent.hash, fresh: browser.fresh.hash },
      request.ip,
    );
    if (outcome.kind === 'not_active') pinGuesses.fail(request.ip, game.now());
    if (outcome.kind !== 'joined') return refuseJoin(reply, outcome);
    const kept = outcome.participant.secret_hash === browser.sent.hash ? browser.sent.secret : null;
    setSecretCookie(request, reply, kept ?? browser.fresh.secret);
    return reply
      .code(outcome.created ? 201 : 200)
      .send(success(joinRecord(outcome.participant, outcome.session, originOf(request))));
  });

  renameRoute(app, game, joinRecord);

  app.get(
    '/participants/random_name',
    async (request: FastifyRequest<{ Querystring: { osLanguage?: string } }>) =>
      success({ nickname: randomNickname(nameLanguage(request.query.osLanguage)) }),
  );

  app.get('/participants/random_avatar', async (request) =>
    success({ avatar: avatarUrl(originOf(request), randomAvatarKey()) }),
  );

  leaderboardRoute(app, game, uuidMask(options.maskKey));

  app.delete('/participants/leave', async (request, reply) => {
    const form = await readForm(request);
    const uuid = cleanUuid(form.uuid);
    if (uuid === null) return fail(reply, 400, { errorMessage: 'A uuid is required.' });
    const left = await game.leave(uuid, secretHashOf(request));
    if (left === 'forbidden') return fail(reply, 403, { errorMessage: NOT_YOURS });
    return reply.send(success({ uuid, left }));
  });
}

type JoinRecordOf = (
  p: ParticipantRow,
  session: LiveSession,
  origin: string,
) => ReturnType<typeof participantRecord>;

/** A joined phone's nickname and avatar, set or changed. */
function renameRoute(app: FastifyInstance, game: Game, joinRecord: JoinRecordOf): void {
  app.put('/participants/join', async (request, reply) => {
    const form = await readForm(request);
    const uuid = cleanUuid(form.uuid);
    if (uuid === null) return fail(reply, 400, { errorMessage: 'A uuid is required.' });
    const outcome = await game.rename(uuid, secretHashOf(request), form.nickname ?? '', form.avatar ?? '');
    if (outcome.kind === 'not_joined') {
      return fail(reply, 404, { errorMessage: 'Join a quiz with its PIN first.' });
    }
    if (outcome.kind === 'forbidden') return fail(reply, 403, { errorMessage: NOT_YOURS });
    if (outcome.kind === 'empty_nickname') {
      return fail(reply, 400, { errorMessage: 'Nickname cannot be empty.' });
    }
    if (outcome.kind === 'unreadable_nickname') {
      return fail(reply, 400, {
        errorMessage: 'Nickname has characters that cannot be shown; choose another.',
      });
    }
    if (outcome.kind === 'removed') {
      return fail(reply, 403, { errorMessage: REMOVED, data: { reason: 'removed' } });
    }
    if (outcome.kind === 'full') return tooMany(reply, 60_000, 'quiz_full', 'This quiz is full.');
    return reply.send(success(joinRecord(outcome.participant, outcome.session, originOf(request))));
  });
}

/** The phones' leaderboard: everyone on the board, with stand-ins for the others' uuids. */
function leaderboardRoute(app: FastifyInstance, game: Game, maskOf: (id: number) => string): void {
  app.get('/participants', async (request: FastifyRequest<{ Querystring: { quizID?: string } }>, reply) => {
    const publicId = parseId(request.query.quizID);
    const session = publicId === null ? null : await game.sessionByPublicId(publicId);
    if (!session) return fail(reply, 404, { errorMessage: 'No quiz with this quizID.', data: [] });
    const origin = originOf(request);
    const asker = secretHashOf(request);
    // `id` stays null: a participant's id is what answers are sent with, so it is not for others
    // to see. Only the asker's own row has its real uuid (the phone marks its row by it); a uuid
    // is what joins and renames are sent with, so the others get stand-ins.
    return success(
      (await game.participantsOf(session)).map((p) => ({
        id: null,
        uuid: sameSecret(p.secret_hash, asker) ? p.uuid : maskOf(p.id),
        nickname: p.nickname,
        quizID: session.publicId,
        avatar: avatarUrl(origin, p.avatar),
        score: p.score,
      })),
    );
  });
}

const REMOVED = 'The organiser removed you from this quiz.';

type JoinRefusal = Exclude<JoinOutcome, { kind: 'joined' }>;

function refuseJoin(reply: FastifyReply, outcome: JoinRefusal): FastifyReply {
  switch (outcome.kind) {
    case 'not_active':
      return fail(reply, 404, {
        errorMessage: 'This PIN is not active.',
        data: { reason: 'pin_not_active' },
      });
    case 'removed':
      // As for the locked session: the phone shows it like an ended PIN.
      return fail(reply, 404, {
        errorMessage: 'The organiser removed a participant of this browser or network from this quiz.',
        data: { reason: 'removed' },
      });
    case 'locked':
      // The phone shows this like an ended PIN; the text is for the organiser (server README).
      return fail(reply, 404, {
        errorMessage: 'This session is locked: the organiser allows no new participants.',
        data: { reason: 'session_locked' },
      });
    case 'too_many':
      switch (outcome.per) {
        case 'browser':
          return tooMany(
            reply,
            60_000,
            'browser_joined',
            'This browser has already joined this quiz as someone else.',
          );
        case 'address':
          return tooMany(
            reply,
            60_000,
            'address_full',
            'Too many phones have joined this quiz from this network.',
          );
        case 'session':
          return tooMany(reply, 60_000, 'quiz_full', 'This quiz is full.');
      }
  }
}
