// The phones' API under /api (the poll has a scope of its own, poll.ts).
import type { FastifyInstance } from 'fastify';
import type { Game } from '../game';
import { DEFAULT_RATE_LIMITS, type RateLimits } from '../limits';
import { answerRoutes } from './answers';
import { DEFAULT_EVENT_STREAM_LIMITS, eventRoutes, type EventStreamLimits } from './events';
import { feedbackRoutes } from './feedback';
import { participantRoutes } from './participants';
import { apiErrorHandler, fail } from './replies';

export interface ParticipantApiOptions {
  /** the key of the stand-ins for other participants' uuids (hex); default: a random one */
  maskKey?: string;
  rateLimits?: RateLimits;
  /** the event streams' caps; a cap of 0 per process turns them off */
  eventStreams?: EventStreamLimits;
}

export function participantApi(game: Game, options: ParticipantApiOptions = {}) {
  const limits = options.rateLimits ?? DEFAULT_RATE_LIMITS;
  const eventStreams = options.eventStreams ?? DEFAULT_EVENT_STREAM_LIMITS;
  return async function routes(app: FastifyInstance): Promise<void> {
    participantRoutes(app, game, {
      maskKey: options.maskKey,
      pinFailuresPerMinute: limits.pinFailuresPerMinute,
      eventsOffered: eventStreams.perProcess > 0,
    });
    eventRoutes(app, game, eventStreams);
    answerRoutes(app, game);
    feedbackRoutes(app, game, limits.feedbackPerHour);
    app.setNotFoundHandler((_request, reply) => fail(reply, 404, { errorMessage: 'No such endpoint.' }));
    app.setErrorHandler(apiErrorHandler(app));
  };
}
