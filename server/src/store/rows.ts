// The rows the stores keep and read back: participants, sessions, releases, quizzes, feedback, answers.
import type { Language } from '../quizFile';

export interface ParticipantRow {
  id: number;
  session_id: number;
  uuid: string;
  nickname: string;
  avatar: string;
  language: string;
  score: number;
  answered: number;
  joined_at: number;
  left_at: number | null;
  /** SHA-256 of the secret in the participant's browser cookie; '' for records made before binding */
  secret_hash: string;
  /** the name step (PUT join); null while the phone is only joining */
  named_at: number | null;
  /** taken out by the organiser: answers refused, no rejoin */
  removed_at: number | null;
  /** the organiser let this removed participant's address back in */
  readmitted_at?: number | null;
  /** the nickname's keys (nameKeys): lower case first, and shapes first */
  name_key_lower?: string | null;
  name_key_shape?: string | null;
  /** the client address the participant joined from ('' for records made before it was kept) */
  address: string;
}

export interface SessionRow {
  id: number;
  quiz_id: number;
  public_id: number;
  pin: string;
  title: string;
  questions: string;
  ended: number;
  current_index: number;
  ended_at: number | null;
  created_at: number;
  /** 1: no new participants */
  locked: number;
  /** 1: a verdict is told only once the question closes (or everyone still in has answered) */
  hold_results: number;
}

/** A session in the organiser's list of every session, open or ended. */
export interface SessionSummaryRow {
  id: number;
  quiz_id: number;
  title: string;
  pin: string;
  ended: number;
  current_index: number;
  questions: string;
  created_at: number;
  ended_at: number | null;
  /** participants past the name step, or who answered */
  participants: number;
}

/** One recorded answer, for the results export. */
export interface ResultAnswerRow {
  participant_id: number;
  question_index: number;
  option_index: number | null;
  is_correct: number;
  points: number;
  elapsed_ms: number;
}

export interface ReleaseRow {
  question_id: number;
  session_id: number;
  question_index: number;
  released_at: number;
  deadline: number;
  closed_at: number | null;
}

export interface QuizRow {
  id: number;
  title: string;
  language: Language;
  questions: string;
  deleted_at: number | null;
  /** the time limit, in seconds, a new question starts with */
  time_limit: number;
  /** 1 when added, one more at every change */
  version: number;
  created_at: number;
  /** the last change (the time it was added, for a quiz never changed) */
  updated_at: number;
  /** the sample file it came from; null for a quiz the organiser made */
  source: string | null;
  /** when its latest session was opened; null when it never was */
  last_played_at: number | null;
}

/** The quiz columns as both stores select them (a QuizRow). */
export const QUIZ_COLUMNS = `id, title, language, questions, deleted_at, time_limit, version, created_at,
  COALESCE(updated_at, created_at) AS updated_at, source,
  (SELECT MAX(s.created_at) FROM sessions s WHERE s.quiz_id = quizzes.id) AS last_played_at`;

/** the time limit of a new question when the quiz names none, in seconds */
export const DEFAULT_TIME_LIMIT = 20;

/** A quiz as the store writes it: its questions as JSON text. */
export interface QuizWrite {
  title: string;
  language: Language;
  questions: string;
  /** the time limit a new question starts with; the store's default when left out */
  timeLimit?: number;
}

/** What an edit of a quiz came to: 'stale' when the quiz is at another version than the one edited. */
export type QuizUpdate = 'updated' | 'stale' | 'missing';

export interface FeedbackRow {
  id: number;
  contact: string;
  comments: string;
  category: string;
  created_at: number;
}

export interface AnswerRow {
  option_index: number | null;
  is_correct: number;
  points: number;
}
