import type Database from 'better-sqlite3';

export type AnswerBatchRow = [
  ifIn: 0 | 1,
  participantId: number,
  questionId: number,
  optionIndex: number | null,
  isCorrect: 0 | 1,
  points: number,
  elapsedMs: number,
  reportedTime: string,
  answeredAt: number,
];
export type AnswerOutcome = number | null | 'left';
export function answerBatch(db: Database.Database): (rows: AnswerBatchRow[]) => AnswerOutcome[];
/** A rank board as columns: ids ascending, their scores in the same order, and the scores ascending. */
export interface BoardColumns {
  ids: Float64Array;
  scores: Float64Array;
  sorted: Float64Array;
}
export function boardReader(db: Database.Database): (sessionId: number) => BoardColumns;
