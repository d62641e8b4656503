// The phones' nudge: a stream of server-sent events that says only "this session changed", so a
// phone polls at once instead of at its next tick. The poll stays what the phones read; a phone
// without the stream (or whose stream fails) just keeps its 1,200 ms polling.
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseId } from '../form';
import type { Game } from '../game';
import { fail } from './replies';

/** Where the phones find the stream; the join reply names it when the stream is on. */
export const EVENTS_PATH = '/api/events';

export interface EventStreamLimits {
  /** open streams one process holds; 0 turns the stream off (the join reply then offers none) */
  perProcess: number;
  /** open streams one client address holds (a class behind one school NAT, one each) */
  perAddress: number;
  /** how often a quiet stream gets a comment; default KEEP_ALIVE_MS */
  keepAliveMs?: number;
}

export const DEFAULT_EVENT_STREAM_LIMITS: EventStreamLimits = { perProcess: 10_000, perAddress: 1_000 };

/**
 * A comment this often keeps a quiet stream open through proxies (nginx's read timeout, a school's
 * firewall) and under the server's own idle-socket timeout.
 */
export const KEEP_ALIVE_MS = 25_000;

/** What each change sends: the event carries no data of the session, only that it moved. */
export const CHANGE_EVENT = 'data: change\n\n';

export function eventRoutes(app: FastifyInstance, game: Game, limits: EventStreamLimits): void {
  const keepAliveMs = limits.keepAliveMs ?? KEEP_ALIVE_MS;
  const open = new Set<PassThrough>();
  const perAddress = new Map<string, number>();

  // A stream never ends by itself: closing the server ends them, or it would wait for the phones.
  app.addHook('preClose', (done) => {
    for (const stream of open) stream.end();
    done();
  });

  app.get(
    EVENTS_PATH.slice('/api'.length),
    async (request: FastifyRequest<{ Querystring: { quizID?: string } }>, reply) => {
      if (limits.perProcess === 0) return fail(reply, 404, { errorMessage: 'No such endpoint.' });
      const publicId = parseId(request.query.quizID);
      const session = publicId === null ? null : await game.sessionByPublicId(publicId);
      if (!session) return fail(reply, 404, { errorMessage: 'No quiz with this quizID.', data: null });
      const address = request.ip;
      const fromAddress = perAddress.get(address) ?? 0;
      if (open.size >= limits.perProcess || fromAddress >= limits.perAddress) {
        // The phone keeps polling and tries the stream again later.
        return fail(reply.header('Retry-After', '30'), 503, {
          errorMessage: 'Too many open event streams; polling goes on.',
          data: null,
        });
      }

      const stream = new PassThrough();
      open.add(stream);
      perAddress.set(address, fromAddress + 1);
      const unwatch = game.nudges.watch(session.id, () => stream.write(CHANGE_EVENT));
      const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), keepAliveMs);
      keepAlive.unref();
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearInterval(keepAlive);
        unwatch();
        open.delete(stream);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left === 0) perAddress.delete(address);
        else perAddress.set(address, left);
        stream.end();
      };
      request.raw.once('close', finish);
      reply.raw.once('close', finish);
      stream.once('end', finish);
      stream.once('close', finish);
      // The first bytes go out at once, so the phone (and any proxy) sees the stream open.
      stream.write(': open\n\n');
      return (
        reply
          .type('text/event-stream; charset=utf-8')
          // nginx passes it on as it comes instead of filling its buffer first.
          .header('X-Accel-Buffering', 'no')
          .send(stream)
      );
    },
  );
}
