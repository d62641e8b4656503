// Drives the local quiz server's organiser API from browser tests, the way the console does.
// The Playwright config starts one server on 127.0.0.1:8099 with `--memory --token e2e-organiser-token`.

export const BASE_URL = process.env.E2E_BASE_URL ?? `http://127.0.0.1:${process.env.E2E_PORT ?? 8099}`;
export const TOKEN = process.env.E2E_ORGANISER_TOKEN ?? 'e2e-organiser-token';

export type QuizLanguage = 'en' | 'tm' | 'ru';

export interface QuizQuestionFile {
  text: string;
  options: string[];
  /** index of the right option, from 0 */
  correct: number;
  /** whole seconds, 0..600 */
  timeLimit: number;
}

export interface QuizFile {
  title: string;
  language: QuizLanguage;
  questions: QuizQuestionFile[];
}

export interface QuizSummary {
  id: number;
  title: string;
  language: QuizLanguage;
  questionCount: number;
}

export interface OpenedSession {
  sessionId: number;
  /** six digits */
  pin: string;
  /** the integer participants see as `quizID` */
  quizID: number;
}

export type SessionState = 'lobby' | 'question' | 'closed' | 'ended';

export interface SessionQuestion {
  questionID: number;
  text: string;
  options: string[];
  /** the right option, from 0; null until the reveal (deadline plus grace, or the organiser's close) */
  correct: number | null;
  timeLimit: number;
  /** position in the quiz, from 1 */
  position: number;
  /** release time, milliseconds since the epoch by the server clock */
  releasedAt: number;
}

export interface SessionParticipant {
  id: number;
  uuid: string;
  nickname: string;
  avatar: string;
  score: number;
  /** equal scores share a rank */
  rank: number;
  /** left the quiz after answering (those who left before are not listed) */
  left: boolean;
}

export interface SessionView extends OpenedSession {
  state: SessionState;
  /** index of the released question, from 0; -1 before the first release */
  currentIndex: number;
  totalQuestions: number;
  question: SessionQuestion | null;
  /** end of the released question's time (cut short when the next came early), ms since the epoch; null before the first */
  deadline: number | null;
  /** server clock at the moment of the answer, for countdowns */
  serverNow: number;
  participants: SessionParticipant[];
  /** answers per option once the question is closed (deadline plus grace, or closed early), else null */
  answerCounts: number[] | null;
  /** chosen answers to the released question so far (timeouts apart) */
  answeredCount: number;
  timedOutCount: number;
  /** past the name step (or answered); joiningCount: still on the name screen */
  participantCount: number;
  activeCount: number;
  joiningCount: number;
  locked: boolean;
  /** the reveal moment, ms since the epoch by the server clock */
  revealAt: number | null;
  top: SessionParticipant[];
  /** answers to every question of the session so far */
  totalAnswers: number;
  title: string;
  /** the address phones open, and the same with ?pin= */
  participantUrl: string;
  joinUrl: string;
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${BASE_URL}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${TOKEN}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  }
  return JSON.parse(text) as T;
}

export async function listQuizzes(): Promise<QuizSummary[]> {
  return call<QuizSummary[]>('GET', '/organiser/api/quizzes');
}

export async function uploadQuiz(quiz: QuizFile): Promise<number> {
  const { id } = await call<{ id: number }>('POST', '/organiser/api/quizzes', quiz);
  return id;
}

export async function openSession(quizId: number): Promise<OpenedSession> {
  return call<OpenedSession>('POST', '/organiser/api/sessions', { quizId });
}

export async function getSession(sessionId: number): Promise<SessionView> {
  return call<SessionView>('GET', `/organiser/api/sessions/${sessionId}`);
}

export async function releaseNext(sessionId: number): Promise<SessionView> {
  return call<SessionView>('POST', `/organiser/api/sessions/${sessionId}/next`);
}

export async function closeQuestion(sessionId: number): Promise<SessionView> {
  return call<SessionView>('POST', `/organiser/api/sessions/${sessionId}/close`);
}

export async function endSession(sessionId: number): Promise<SessionView> {
  return call<SessionView>('POST', `/organiser/api/sessions/${sessionId}/end`);
}

/** A generated quiz of `n` questions; the right option of question i is i mod the option count. */
export function quickQuiz(
  n: number,
  { timeLimit = 20, options = 4 }: { timeLimit?: number; options?: number } = {},
): QuizFile {
  return {
    title: `Test quiz ${n}x${options}`,
    language: 'en',
    questions: Array.from({ length: n }, (_, i) => ({
      text: `Question ${i + 1}`,
      options: Array.from({ length: options }, (_, k) => `Option ${k + 1}`),
      correct: i % options,
      timeLimit,
    })),
  };
}
