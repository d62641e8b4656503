// STUB (owned by the joining helper).
export interface QuizResponseFields {
  id: number;
  uuid: string;
  quizID: number;
  avatar: string;
  nickname: string;
  score: number;
}

/** The participant record. Changing a field makes a new object so observers always hear of it. */
export class QuizResponse implements QuizResponseFields {
  constructor(
    readonly id: number,
    readonly uuid: string,
    readonly quizID: number,
    readonly avatar: string,
    readonly nickname: string,
    readonly score: number,
  ) {}
  static initial(): QuizResponse {
    return new QuizResponse(0, '', 0, '', '', 0);
  }
  with(change: Partial<QuizResponseFields>): QuizResponse {
    const f = { ...this, ...change };
    return new QuizResponse(f.id, f.uuid, f.quizID, f.avatar, f.nickname, f.score);
  }
  static fromJson(_json: unknown): QuizResponse {
    throw new Error('not yet');
  }
}
