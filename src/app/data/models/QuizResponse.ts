import { asInt, asText, describeJsonValue, isJsonObject } from '../json';

export interface QuizResponseFields {
  id: number;
  uuid: string;
  quizID: number;
  avatar: string;
  nickname: string;
  score: number;
}

/**
 * The participant record: the server's participant row, held by the home controller. It is
 * immutable; `with` makes a new object, so setting the signal to it notifies every reader even
 * when no value changed. Two records are equal only when they are the same object.
 */
export class QuizResponse implements QuizResponseFields {
  constructor(
    readonly id: number,
    readonly uuid: string,
    readonly quizID: number,
    readonly avatar: string,
    readonly nickname: string,
    readonly score: number,
  ) {
    Object.freeze(this);
  }

  static initial(): QuizResponse {
    return new QuizResponse(0, '', 0, '', '', 0);
  }

  with(change: Partial<QuizResponseFields>): QuizResponse {
    return new QuizResponse(
      change.id ?? this.id,
      change.uuid ?? this.uuid,
      change.quizID ?? this.quizID,
      change.avatar ?? this.avatar,
      change.nickname ?? this.nickname,
      change.score ?? this.score,
    );
  }

  /**
   * Reads the record from a value decoded by `parseJson`. All seven members are required with their
   * types; integers must be written without a fraction (10.0 is refused). `questionCount` is
   * checked but not kept; other members are ignored.
   */
  static fromJson(json: unknown): QuizResponse {
    if (!isJsonObject(json)) {
      throw new TypeError(`participant record: expected an object, got ${describeJsonValue(json)}`);
    }
    const id = asInt(json.id, 'id');
    const uuid = asText(json.uuid, 'uuid');
    const quizID = asInt(json.quizID, 'quizID');
    const avatar = asText(json.avatar, 'avatar');
    const nickname = asText(json.nickname, 'nickname');
    const score = asInt(json.score, 'score');
    asInt(json.questionCount, 'questionCount');
    return new QuizResponse(id, uuid, quizID, avatar, nickname, score);
  }
}
