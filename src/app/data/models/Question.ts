// STUB (owned by the run-logic helper).
export class Question {
  constructor(
    readonly currentPosition: number,
    readonly options: readonly string[],
    readonly questionID: number,
    readonly timeLimiter: number,
    readonly totalQuestions: number,
  ) {}
  static fromJson(_json: unknown): Question {
    throw new Error('not yet');
  }
}
