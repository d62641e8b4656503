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
}

export interface QuizSummary {
  id: number;
  title: string;
  language: string;
  questionCount: number;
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
}

export interface SessionOpened {
  sessionId: number;
}
