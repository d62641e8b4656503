// The shapes the quiz rules hand to the routes: a session as kept in memory, and the outcome of
// each thing a phone or the organiser asks for.
import type { QuizQuestion } from '../quizFile';
import type { ParticipantRow, Release, SessionChange } from '../store/store';

export type { ParticipantRow, Release, SessionChange };

export type SessionState = 'lobby' | 'question' | 'closed' | 'ended';

export interface LiveSession {
  id: number;
  quizId: number;
  publicId: number;
  pin: string;
  title: string;
  questions: QuizQuestion[];
  ended: boolean;
  endedAt: number | null;
  currentIndex: number;
  release: Release | null;
  /** no new participants; those who joined before may come back */
  locked: boolean;
  /** "Results when the question closes": a verdict is told once no answer can score any more */
  holdResults: boolean;
  /**
   * the browsers (secret hashes) whose participant the organiser removed, here or in a process
   * that told this one: their polls are told so (their answers are refused by the store anyway)
   */
  removedBrowsers?: Set<string>;
}

export interface ApprovedQuestion {
  currentPosition: number;
  options: string[];
  questionID: number;
  questionText: string;
  timeLimiter: number;
  totalQuestions: number;
}

export type AnswerOutcome =
  | {
      kind: 'accepted';
      isCorrect: boolean;
      pointsEarned: number;
      score: number;
      message: string;
      /** where the participant stands on the board right after the answer: shared ranks, from 1 */
      rank?: number;
      /** how many are on the board */
      participants?: number;
    }
  | { kind: 'unknown_question' }
  | { kind: 'unknown_participant' }
  | { kind: 'left' }
  | { kind: 'forbidden' }
  | { kind: 'bad_answer'; optionCount: number }
  | { kind: 'already_answered' }
  | { kind: 'too_late' };

export type JoinOutcome =
  | { kind: 'not_active' }
  | { kind: 'too_many'; per: 'browser' | 'session' | 'address' }
  | { kind: 'locked' }
  /** the organiser removed someone who joined from this browser or address */
  | { kind: 'removed' }
  | { kind: 'joined'; created: boolean; participant: ParticipantRow; session: LiveSession };

export type RenameOutcome =
  | { kind: 'not_joined' }
  | { kind: 'forbidden' }
  | { kind: 'empty_nickname' }
  /** the join had stopped counting (no name step in time), and the session is full meanwhile */
  | { kind: 'full' }
  | { kind: 'unreadable_nickname' }
  | { kind: 'removed' }
  | { kind: 'renamed'; participant: ParticipantRow; session: LiveSession };

/** The hashes of the secret a joining browser sent (NO_SECRET: none) and of a new one. */
export interface JoinSecrets {
  sent: string;
  fresh: string;
}

/** How many participant records a session takes, from one browser, from one address and in all. */
export interface JoinLimits {
  perBrowser: number;
  /**
   * joins from one client address: a class behind one school's NAT shares one, so the default is
   * well above a class of 40 rejoining from new browsers, and well below a whole session
   */
  perAddress: number;
  perSession: number;
}
export const DEFAULT_JOIN_LIMITS: JoinLimits = { perBrowser: 1, perAddress: 100, perSession: 500 };

/**
 * Told the moment this process knows a change, made here or taken in from another (hi-res times
 * of this machine's clock: when the release's time was taken, and now).
 */
export type TraceChange = (change: SessionChange, how: 'made' | 'heard', takenAt: number | null) => void;
