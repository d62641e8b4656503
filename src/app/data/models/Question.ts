import { asInt, asText, describeJsonValue, isJsonObject } from '../json';

/** One released question. The phone never shows its texts: only the number of options counts. */
export class Question {
  constructor(
    readonly currentPosition: number,
    readonly options: readonly string[],
    readonly questionID: number,
    readonly timeLimiter: number,
    readonly totalQuestions: number,
  ) {}

  /**
   * Reads a question from a value of the strict JSON reader. All six members are required with their
   * type; a number written as 5.0 is not an integer. `questionText` is checked and then dropped.
   */
  static fromJson(json: unknown): Question {
    if (!isJsonObject(json))
      throw new TypeError(`question: expected an object, got ${describeJsonValue(json)}`);
    const currentPosition = asInt(json.currentPosition, 'currentPosition');
    const options = json.options;
    if (!Array.isArray(options))
      throw new TypeError(`options: expected an array, got ${describeJsonValue(options)}`);
    const texts = options.map((o, i) => asText(o, `options[${i}]`));
    const questionID = asInt(json.questionID, 'questionID');
    asText(json.questionText, 'questionText');
    const timeLimiter = asInt(json.timeLimiter, 'timeLimiter');
    const totalQuestions = asInt(json.totalQuestions, 'totalQuestions');
    return new Question(currentPosition, texts, questionID, timeLimiter, totalQuestions);
  }
}
