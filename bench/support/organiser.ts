// The organiser API as the console uses it, for one server started by a benchmark.
import { TOKEN } from './server';

export interface QuizQuestionFile {
  text: string;
  /**
   * Zero-based index into `options`: `generatedQuiz` fills it with `i % options`, so 0 means the
   * first option.
   */
  options: string[];
  correct: number;
  timeLimit: number;
}

export interface QuizFile {
  title: string;
  language: 'en' | 'tm' | 'ru';
  questions: QuizQuestionFile[];
}

export interface OpenedSession {
  sessionId: number;
  pin: string;
  quizID: number;
}

export interface SessionView extends OpenedSession {
  state: 'lobby' | 'question' | 'closed' | 'ended';
  currentIndex: number;
  totalQuestions: number;
  question: {
    questionID: number;
    options: string[];
    /** null until the reveal */
    correct: number | null;
    timeLimit: number;
    position: number;
    /** ms since the epoch, server clock */
    releasedAt: number;
  } | null;
  deadline: number | null;
  serverNow: number;
  participants: { id: number; uuid: string; nickname: string; score: number; left: boolean }[];
  answeredCount: number;
  totalAnswers: number;
}

export class Organiser {
  constructor(readonly base: string) {}

  /**
   * `T` is only a cast on the parsed JSON: a reply of another shape passes here and shows up
   * later, in the caller.
   */
  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}/organiser/api${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${TOKEN}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read before the status check so that a refusal's text ends up in the error;
    // `fetch` itself does not reject on a 4xx or 5xx.
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    // An empty successful reply throws here, since `JSON.parse` rejects an empty string.
    return JSON.parse(text) as T;
  }

  async uploadQuiz(quiz: QuizFile): Promise<number> {
    return (await this.call<{ id: number }>('POST', '/quizzes', quiz)).id;
  }
  openSession(quizId: number): Promise<OpenedSession> {
    return this.call('POST', '/sessions', { quizId });
  }
  getSession(sessionId: number): Promise<SessionView> {
    return this.call('GET', `/sessions/${sessionId}`);
  }
  /** `page`: ask for one page of the names, as the console does (`?offset=&limit=`); default all. */
  releaseNext(sessionId: number, page?: { offset: number; limit: number }): Promise<SessionView> {
    const query = page ? `?offset=${page.offset}&limit=${page.limit}` : '';
    return this.call('POST', `/sessions/${sessionId}/next${query}`);
  }
  endSession(sessionId: number): Promise<SessionView> {
    return this.call('POST', `/sessions/${sessionId}/end`);
  }
}

/** A generated quiz: `n` questions of `options` options; question i's right option is i mod options. */
export function generatedQuiz(n: number, timeLimit: number | ((i: number) => number), options = 4): QuizFile {
  // With n = 6 and 4 options, `correct` runs 0, 1, 2, 3, 0, 1. A `timeLimit` function gets the
  // same zero-based i, while the texts count from 1.
  return {
    title: `Bench quiz ${n}`,
    language: 'en',
    questions: Array.from({ length: n }, (_, i) => ({
      text: `Question ${i + 1}`,
      options: Array.from({ length: options }, (_, k) => `Option ${k + 1}`),
      correct: i % options,
      timeLimit: typeof timeLimit === 'function' ? timeLimit(i) : timeLimit,
    })),
  };
}
