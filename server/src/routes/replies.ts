// The two APIs' reply envelopes, written once. The phones read `{ status, data }`, and a refusal
// carries `errorMessage` (joins, names, leaving) or `message` (answers), with a non-empty `data`
// where the phone should take it as refused rather than failed. The console reads bare JSON, with
// `{ error }` for a refusal.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../form';
import { retryAfterSeconds } from '../limits';

/** The phones' success envelope. */
export function success<T>(data: T): { status: 'success'; data: T } {
  return { status: 'success', data };
}

/** A refusal to a phone: `body` names the text members and `data` the phone reads. */
export function fail(reply: FastifyReply, statusCode: number, body: Record<string, unknown>): FastifyReply {
  return reply.code(statusCode).send({ status: 'error', ...body });
}

/** 429 with how long to wait, in the header and in `data`, for a limit a phone ran into. */
export function tooMany(reply: FastifyReply, waitMs: number, reason: string, message: string): FastifyReply {
  const retryAfter = retryAfterSeconds(waitMs);
  return fail(reply.header('Retry-After', retryAfter), 429, {
    errorMessage: message,
    message,
    data: { reason, message, retryAfter: Number(retryAfter) },
  });
}

export const NOT_YOURS = 'This participant belongs to another browser; join with the PIN to play.';

/** The phones' reply to a thrown error: its status and message, or a plain 500 (logged). */
export function apiErrorHandler(app: FastifyInstance, counted?: (statusCode: number) => void) {
  return (error: Error & { statusCode?: number }, _request: FastifyRequest, reply: FastifyReply) => {
    const statusCode = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (statusCode >= 500) app.log.error(error);
    counted?.(statusCode);
    const message = statusCode >= 500 ? 'The server failed; please try again.' : error.message;
    return fail(reply, statusCode, { errorMessage: message, message });
  };
}

/** A refusal to the console. */
export function refuse(reply: FastifyReply, statusCode: number, error: string): FastifyReply {
  return reply.code(statusCode).send({ error });
}

/** The console's reply to a thrown error; `tooLarge` words a body over its limit. */
export function organiserErrorHandler(app: FastifyInstance, tooLarge: string) {
  return (error: Error & { statusCode?: number }, _request: FastifyRequest, reply: FastifyReply) => {
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) app.log.error(error);
    if (statusCode === 413) return refuse(reply, 413, tooLarge);
    return refuse(reply, statusCode, statusCode >= 500 ? 'The server failed.' : error.message);
  };
}
