import type { FastifyInstance } from 'fastify';
import type { SessionChange } from './game';

/** QUIZ_LOG_CHANGES=1: every process prints a line per release, close and end the moment it knows it. */
export const changesLogged = (): boolean => process.env.QUIZ_LOG_CHANGES === '1';

/**
 * "quiz-change session=3 index=2 ended=0 how=heard pid=123 at=…": `at` (and `taken`, when the
 * release's time was taken) in ms of this machine's clock with a fraction, so one machine's
 * processes can be compared (`bench/release-spread.ts` reads them).
 */
export function changeLine(
  change: SessionChange,
  how: 'made' | 'heard' | 'relayed',
  takenAt: number | null = null,
): string {
  const at = performance.timeOrigin + performance.now();
  return (
    `quiz-change session=${change.sessionId} index=${change.currentIndex} ended=${change.ended ? 1 : 0} ` +
    `how=${how} pid=${process.pid} at=${at.toFixed(3)}${takenAt === null ? '' : ` taken=${takenAt.toFixed(3)}`}`
  );
}

/** Requests counted by kind and outcome since the last line. */
export class Activity {
  private counts = new Map<string, number>();

  count(kind: string): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
  }

  /** "polls 1200, answers 300 (2 refused), joins 40": what came since the last call, then zeroed; null when nothing came. */
  take(): string | null {
    if (this.counts.size === 0) return null;
    const get = (k: string) => this.counts.get(k) ?? 0;
    const parts: string[] = [];
    for (const [kind, label] of KINDS) {
      const all = get(kind);
      if (all === 0) continue;
      const refused = get(`${kind}:4xx`);
      const failed = get(`${kind}:5xx`);
      const notes = [refused ? `${refused} refused` : '', failed ? `${failed} failed` : ''].filter(Boolean);
      parts.push(`${label} ${all}${notes.length ? ` (${notes.join(', ')})` : ''}`);
    }
    this.counts.clear();
    return parts.join(', ');
  }
}

const KINDS = [
  ['poll', 'polls'],
  ['answer', 'answers'],
  ['join', 'joins'],
  ['api', 'other participant requests'],
  ['organiser', 'organiser requests'],
  ['page', 'pages and files'],
] as const;

function kindOf(url: string): string {
  if (url.startsWith('/api/questions_aprove')) return 'poll';
  if (url.startsWith('/api/answers')) return 'answer';
  if (url.startsWith('/api/participants/join')) return 'join';
  if (url.startsWith('/api/') || url === '/api') return 'api';
  if (url.startsWith('/organiser/api')) return 'organiser';
  return 'page';
}

/**
 * Counts every reply instead of logging each one: a classroom polls thousands of times a minute,
 * and a log line per poll costs more than the poll. `write` gets one line a minute (`everyMs`)
 * when anything came. A route that runs without hooks (the poll) counts itself into `activity`.
 */
export function countRequests(
  app: FastifyInstance,
  write: (line: string) => void,
  everyMs = 60_000,
  activity = new Activity(),
): Activity {
  // Counted as the reply goes out (onSend), not once it has (onResponse): a hook on the reply's
  // end makes Fastify listen for that end on every request, a cost measurable on polls.
  app.addHook('onSend', (request, reply, payload, done) => {
    const kind = kindOf(request.url);
    activity.count(kind);
    if (reply.statusCode >= 500) activity.count(`${kind}:5xx`);
    else if (reply.statusCode >= 400) activity.count(`${kind}:4xx`);
    done(null, payload);
  });
  const timer = setInterval(() => {
    const line = activity.take();
    if (line !== null) write(`last minute: ${line}`);
  }, everyMs);
  timer.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    done();
  });
  return activity;
}

/** Per-request lines at info level, or warnings only and a line a minute with the counts. */
export function requestLogging(logRequests: boolean, prefix = '') {
  return logRequests
    ? { logger: { level: 'info' }, logRequests: true }
    : {
        logger: { level: 'warn' },
        activityLog: (line: string) => console.log(`${new Date().toISOString()} ${prefix}${line}`),
      };
}

export interface ChangeLine {
  sessionId: number;
  index: number;
  ended: boolean;
  how: 'made' | 'heard' | 'relayed';
  pid: number;
  at: number;
  taken: number | null;
}

const CHANGE_LINE =
  /^quiz-change session=(\d+) index=(-?\d+) ended=([01]) how=(made|heard|relayed) pid=(\d+) at=([\d.]+)(?: taken=([\d.]+))?$/;

/** A line of `changeLine`, or null for any other line. */
export function parseChangeLine(line: string): ChangeLine | null {
  const m = CHANGE_LINE.exec(line.trim());
  if (!m) return null;
  return {
    sessionId: Number(m[1]),
    index: Number(m[2]),
    ended: m[3] === '1',
    how: m[4] as ChangeLine['how'],
    pid: Number(m[5]),
    at: Number(m[6]),
    taken: m[7] === undefined ? null : Number(m[7]),
  };
}
