import type { Signal } from '@preact/signals';
import type { Question } from '../data/models/Question';
import type { QuizResponse } from '../data/models/QuizResponse';

// What shared controls and helpers use of the run's controllers. The controllers live with their
// screens in modules/, a layer above, and fit these shapes; nothing here imports them.

/** The home controller: the participant record of the run. */
export interface ParticipantRecord {
  readonly quizResponse: Signal<QuizResponse>;
}

/** The lobby controller: its question list and its polling. */
export interface Lobby {
  readonly questionsData: Question[];
  fetchQuestions(record: QuizResponse, isStillWanted?: () => boolean): Promise<void>;
  stopFetchingQuestions(): void;
  clearSeenQuestions(): void;
}

/** The question controller as leaving the quiz sees it. */
export interface QuestionRun {
  abandonQuestion(): void;
}

export const isQuestionRun = (controller: object): controller is QuestionRun =>
  typeof (controller as Partial<QuestionRun>).abandonQuestion === 'function';
