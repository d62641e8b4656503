// A small quiz server on msw for the run's controller tests, with fake-timer friendly delays.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { installPlatform } from '../app/platform';
import { fake } from './setup';
import { nav, registry } from '../app/core/navigator';
import type { Screen, ScreenKind } from '../app/core/screen';
import { Question } from '../app/data/models/Question';
import { QuizResponse } from '../app/data/models/QuizResponse';
import { HomeController } from '../app/modules/home_view/HomeController';

export const BASE = 'http://quiz.test/api';

export interface SentAnswer {
  at: number;
  participantsID: string;
  questionsID: string;
  userAnswer: string;
  timeSpent: string;
}

/** A reply, or `networkError` for a request that gets none (the connection failed or was reset). */
type Reply = { status: number; body: unknown; delayMs?: number } | { networkError: true };

/** What the fake server answers; tests change these fields between steps. */
export class RunServer {
  /** The released question as JSON (null: none released). */
  released: Record<string, unknown> | null = null;
  /** Members the poll's reply carries beside `data` (`ended`, `closedQuestionID`). */
  pollNews: Record<string, unknown> = {};
  questionDelayMs = 0;
  questionRequests: number[] = [];
  answers: SentAnswer[] = [];
  answerReply: Reply = { status: 200, body: { isCorrect: true, score: 10, pointsEarned: 10, message: 'ok' } };
  /** Replies for the next answers, in order, before `answerReply` answers the rest. */
  answerQueue: Reply[] = [];
  /** Polls send their headers and the start of the body, then nothing more. */
  pollsStall = false;
  leaves: { at: number; uuid: string }[] = [];
  leaveReply: Reply = { status: 200, body: { status: 'success', data: {} } };
  /** Replies to the participants requests, in order; an empty queue answers with no rows. */
  participantReplies: Reply[] = [];

  release(q: Question): void {
    this.released = {
      currentPosition: q.currentPosition,
      options: q.options,
      questionID: q.questionID,
      questionText: 'text',
      timeLimiter: q.timeLimiter,
      totalQuestions: q.totalQuestions,
    };
  }
}

/**
 * The multipart fields as sent. Read from the raw body: the fetch implementation's own form parser
 * drops parts whose value is empty, and the timeout's empty answer is one.
 */
export async function formFields(request: Request): Promise<Map<string, string>> {
  const raw = await request.text();
  const fields = new Map<string, string>();
  for (const m of raw.matchAll(/Content-Disposition: form-data; name="([^"]*)"\r\n\r\n([\s\S]*?)\r\n--/g)) {
    fields.set(m[1], m[2]);
  }
  return fields;
}

// The fake server stands for the network: its delays are not the app's timers.
const wait = (ms: number) => (ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve());

async function answerWith(reply: Reply): Promise<Response> {
  if ('networkError' in reply) return HttpResponse.error();
  await wait(reply.delayMs ?? 0);
  if (typeof reply.body === 'string') return new HttpResponse(reply.body, { status: reply.status });
  return HttpResponse.json(reply.body as object, { status: reply.status });
}

/**
 * Installs the msw server (unhandled requests fail the test), a fresh RunServer per test, fake
 * timers, the base URL, and a home controller with a joined participant. Call at the top of a file.
 */
export function setupRunServer(): { readonly s: RunServer } {
  const ctx = { s: new RunServer() };
  const server = setupServer(
    http.get(`${BASE}/questions_aprove`, async () => {
      const s = ctx.s;
      s.questionRequests.push(Date.now());
      const body = {
        data: s.released ?? 'No active (approved) questions found.',
        ...s.pollNews,
      };
      await wait(s.questionDelayMs);
      if (s.pollsStall) {
        const start = new TextEncoder().encode(JSON.stringify(body).slice(0, 5));
        const stalled = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(start) });
        return new HttpResponse(stalled, { headers: { 'Content-Type': 'application/json' } });
      }
      return HttpResponse.json(body);
    }),
    http.post(`${BASE}/answers`, async ({ request }) => {
      const s = ctx.s;
      const f = await formFields(request);
      const field = (k: string) => String(f.get(k));
      s.answers.push({
        at: Date.now(),
        participantsID: field('participantsID'),
        questionsID: field('questionsID'),
        userAnswer: field('userAnswer'),
        timeSpent: field('timeSpent'),
      });
      return answerWith(s.answerQueue.shift() ?? s.answerReply);
    }),
    http.delete(`${BASE}/participants/leave`, async ({ request }) => {
      const s = ctx.s;
      s.leaves.push({ at: Date.now(), uuid: String((await formFields(request)).get('uuid')) });
      return answerWith(s.leaveReply);
    }),
    http.get(`${BASE}/participants`, async () => {
      return answerWith(ctx.s.participantReplies.shift() ?? { status: 200, body: { data: [] } });
    }),
  );
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  beforeEach(async () => {
    ctx.s = new RunServer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.stubEnv('VITE_API_BASE_URL', BASE);
    installPlatform(fake);
    const home = registry.put(new HomeController());
    // Its start step writes the device identifier into the record; let it land before ours.
    await flush();
    home.quizResponse.value = new QuizResponse(5, 'u'.repeat(64), 42, 'http://a/1.png', 'Ada', 0);
  });
  afterEach(() => {
    server.resetHandlers();
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });
  afterAll(() => server.close());
  return ctx;
}

/** Lets pending requests and replies run to their end without moving the fake clock. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((r) => setImmediate(r));
  }
}

/** Moves the fake clock by `ms`, letting replies that fall due on the way complete. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

export function question(id: number, timeLimiter = 20, currentPosition = 1, totalQuestions = 3): Question {
  return new Question(currentPosition, ['a', 'b', 'c', 'd'], id, timeLimiter, totalQuestions);
}

/** A bare screen of a kind, for putting the stack in a known state. */
export function screenOf(kind: ScreenKind): Screen {
  return { kind, render: () => null as never };
}

export function home(): HomeController {
  return registry.find(HomeController)!;
}

export function kinds(): ScreenKind[] {
  return nav.stack.peek().map((r) => r.screen.kind);
}
