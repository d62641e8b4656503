// The quiz's rules of time and points, with no I/O: when answers score, how many points they get,
// what a phone is offered and what state a session is in. Everything here is a function of its
// arguments and the clock reading passed in.
import type { QuizQuestion } from '../quizFile';
import type { Release } from '../store/store';
import type { ApprovedQuestion, LiveSession, SessionState } from './types';

/** Answers are taken until the deadline plus this, by the server's clock (poll delay, busy Wi-Fi). */
export const GRACE_MS = 3000;
/**
 * A phone that sees the question within this time of its release gets the whole time limit:
 * phones poll every 1,200 ms, and the grace above covers the difference. A phone that comes later
 * gets only the seconds that are really left.
 */
export const FULL_TIME_WINDOW_MS = 1500;
export const MAX_POINTS = 1000;
export const MIN_POINTS = 500;
export const TIME_EXPIRED_MESSAGE = 'Time expired for answering this question';

/**
 * The moment from which no answer scores and the console may show the counts: the deadline plus
 * the grace, or at once when the organiser closed the question before its deadline.
 */
export function revealAt(release: { deadline: number; closedAt: number | null }): number {
  if (release.closedAt !== null && release.closedAt < release.deadline) return release.closedAt;
  return release.deadline + GRACE_MS + 1;
}

/** Points for a right answer: MAX_POINTS at once, falling evenly to MIN_POINTS at the time limit. */
export function pointsFor(elapsedMs: number, timeLimitSeconds: number): number {
  const limitMs = timeLimitSeconds * 1000;
  if (limitMs <= 0) return MIN_POINTS;
  const share = Math.min(Math.max(elapsedMs, 0), limitMs) / limitMs;
  return Math.round(MAX_POINTS - (MAX_POINTS - MIN_POINTS) * share);
}

export const verdictMessage = (optionIndex: number | null, isCorrect: boolean): string =>
  optionIndex === null ? TIME_EXPIRED_MESSAGE : isCorrect ? 'Correct!' : 'Wrong answer.';

/**
 * The option a phone chose: its index from "q1", "q2" ..., null for an empty answer (the phone's
 * time ran out), or 'bad' for anything that names no option of the question.
 */
export function chosenOption(userAnswer: string, optionCount: number): number | null | 'bad' {
  if (userAnswer === '') return null;
  const match = /^q([1-9][0-9]?)$/.exec(userAnswer);
  const index = match ? Number(match[1]) - 1 : -1;
  return index >= 0 && index < optionCount ? index : 'bad';
}

/** An answer scores nothing from the reveal on, nor from the moment the organiser ended the session. */
export function isLate(release: Release, endedAt: number | null, now: number): boolean {
  return now >= revealAt(release) || (endedAt !== null && now >= endedAt);
}

/**
 * 'question' lasts until no answer can score any more (the deadline plus the grace, or the
 * organiser's early close), so the counts and the right option never show while one still can.
 */
export function sessionState(session: LiveSession, now: number): SessionState {
  if (session.ended) return 'ended';
  const release = session.release;
  if (!release) return 'lobby';
  return now < revealAt(release) ? 'question' : 'closed';
}

/** The question a polling phone is offered now, with the seconds it may take; null when none is. */
export function offeredQuestion(session: LiveSession, now: number): ApprovedQuestion | null {
  const release = session.release;
  if (session.ended || !release || release.closedAt !== null) return null;
  const question: QuizQuestion | undefined = session.questions[release.index];
  if (!question) return null;
  const servedUntil = Math.max(release.deadline, release.releasedAt + FULL_TIME_WINDOW_MS);
  if (now >= servedUntil) return null;
  const timeLimiter =
    now - release.releasedAt <= FULL_TIME_WINDOW_MS
      ? question.timeLimit
      : Math.max(0, Math.ceil((release.deadline - now) / 1000));
  return {
    currentPosition: release.index + 1,
    options: question.options,
    questionID: release.questionId,
    questionText: question.text,
    timeLimiter,
    totalQuestions: session.questions.length,
  };
}
