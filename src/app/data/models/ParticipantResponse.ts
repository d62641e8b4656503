import { asInt, asText, describeJsonValue, isJsonObject } from '../json';

/** One leaderboard row as the participants endpoint sends it. */
export class ParticipantResponse {
  constructor(
    readonly uuid: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly score: number,
  ) {}

  /**
   * Reads a row from a value of the strict JSON reader. `id` may be absent or null, every other member
   * is required; `id` and `quizID` are type-checked and not kept.
   */
  static fromJson(json: unknown): ParticipantResponse {
    if (!isJsonObject(json))
      throw new TypeError(`participant: expected an object, got ${describeJsonValue(json)}`);
    if (json.id !== undefined && json.id !== null) asInt(json.id, 'id');
    const uuid = asText(json.uuid, 'uuid');
    const nickname = asText(json.nickname, 'nickname');
    asInt(json.quizID, 'quizID');
    const avatar = asText(json.avatar, 'avatar');
    const score = asInt(json.score, 'score');
    return new ParticipantResponse(uuid, nickname, avatar, score);
  }
}
