// The organiser API's replies as the console reads them (server/src/routes/organiserApi.ts writes
// them); the console needs only these members.

export type SessionState = 'lobby' | 'question' | 'closed' | 'ended';

/** Where a tab saw the session when its organiser pressed: sent with every step. */
export interface SeenState {
  currentIndex: number;
  state: SessionState;
}

export interface Participant {
  id: number;
  nickname: string;
  /** the address of the avatar's picture */
  avatar: string;
  score: number;
  /** shared: equal scores, equal ranks (1, 1, 3) */
  rank: number;
  /** removed, or gone from the quiz */
  left: boolean;
  /** only when another player has the same name: which of them, 1, 2, … by participant id */
  sameName?: number;
}

export interface ReleasedQuestion {
  questionID: number;
  text: string;
  options: string[];
  /** null until the answers are revealed */
  correct: number | null;
  /** 1-based */
  position: number;
}

export interface SessionView {
  sessionId: number;
  pin: string;
  title: string;
  language: string;
  locked: boolean;
  /** "Results when the question closes": the phones' verdicts wait for the question's close */
  holdResults: boolean;
  /** networks no new participant may join from, since someone from there was removed */
  barredAddresses?: string[];
  state: SessionState;
  currentIndex: number;
  totalQuestions: number;
  question: ReleasedQuestion | null;
  /** server time in ms; null before the first release */
  deadline: number | null;
  revealAt: number | null;
  serverNow: number;
  participantCount: number;
  activeCount: number;
  joiningCount: number;
  participantsOffset: number;
  participants: Participant[];
  top: Participant[];
  answerCounts: number[] | null;
  answeredCount: number;
  timedOutCount: number;
  participantUrl: string;
  joinUrl: string;
  /** the caps of joins (servers before them send none) */
  joinLimits?: { perSession: number; perAddress: number };
  /** addresses holding more participants than a class, most first */
  crowdedAddresses?: CrowdedAddress[];
}

export interface CrowdedAddress {
  address: string;
  participants: number;
}

export interface QuizSummary {
  id: number;
  title: string;
  language: string;
  questionCount: number;
  /** read from a sample file at every start: changed only through a copy */
  sample?: boolean;
  version?: number;
  updatedAt?: number;
  lastPlayedAt?: number | null;
  /** problems that keep it from opening a session */
  problemCount?: number;
  /** in the bin: when it was deleted */
  deletedAt?: number;
}

/** One problem of a quiz, as the file checks name it (server/src/quizFile.ts). */
export interface QuizProblemDetail {
  path: string;
  line: number | null;
  message: string;
  code?: string;
  values?: Record<string, string | number>;
}

/** A quiz as the editor reads it (drafts too). */
export interface StoredQuiz {
  id: number;
  title: string;
  language: 'en' | 'tm' | 'ru';
  timeLimit: number;
  questions: Array<{ text: string; options: string[]; correct: number; timeLimit: number }>;
  version: number;
  updatedAt: number;
  sample: boolean;
  problems: QuizProblemDetail[];
}

export interface SessionSummary {
  sessionId: number;
  title: string;
  pin: string;
  state: 'lobby' | 'running' | 'ended';
  createdAt: number | string;
  participants: number;
  currentIndex: number;
  totalQuestions: number;
}

export interface QuizAdded {
  title: string;
  duplicate?: boolean;
  warnings?: string[];
  /** the same warnings with their kind and values, for the console's own language */
  warningDetails?: Array<{ message: string; code?: string; values?: Record<string, string | number> }>;
}

/** An import's preview (what would be added), or an import added (as an upload is). */
export interface ImportReply extends Partial<QuizAdded> {
  preview?: boolean;
  id?: number;
  quiz?: Pick<StoredQuiz, 'title' | 'language' | 'questions'>;
  /** whether the file's places are lines (text files) or rows (spreadsheets) */
  unit?: 'line' | 'row';
}

export interface SessionOpened {
  sessionId: number;
}

/** One answer in a session's results (server/src/results.ts writes them). */
export interface ResultAnswer {
  /** from 1 */
  question: number;
  /** the option chosen, from 1; null for none or a timeout */
  answer: number | null;
  correct: boolean;
  points: number;
  seconds: number | null;
  timedOut: boolean;
}

export interface ResultParticipant {
  /** the participant's own number, which keeps equal names apart */
  id: number;
  nickname: string;
  /** null for someone the organiser removed */
  rank: number | null;
  score: number;
  left: boolean;
  removed: boolean;
  answers: ResultAnswer[];
}

export interface ResultQuestion {
  number: number;
  text: string;
  options: string[];
  /** the right option, from 1 */
  answer: number;
  released: boolean;
  stats: {
    players: number;
    answered: number;
    right: number;
    timedOut: number;
    /** null for a question not released */
    shareRight: number | null;
    averageSeconds: number | null;
  };
}

export interface SessionResults {
  session: { id: number; title: string; pin: string; state: 'lobby' | 'running' | 'ended' };
  questions: ResultQuestion[];
  participants: ResultParticipant[];
}

/** One message from a phone's feedback form, as GET /feedback lists it. */
export interface FeedbackMessage {
  id: number;
  contact: string;
  comments: string;
  /** the category's text in the phone's language ("General", "Umumy", "Общие") */
  category: string;
  createdAt: number;
}
