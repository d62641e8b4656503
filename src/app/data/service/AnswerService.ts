import { apiBaseUrl } from '../../platform';
import { tr } from '../../i18n/lookup';
import { isDataPresentAndNotEmpty } from './strictData';
import { isJsonObject, parseJson } from './json';
import { decodeUtf8, describeError, FailureMessage, formRequest } from './request';

export const TIME_EXPIRED_MESSAGE = 'Time expired for answering this question';

/** The server's verdict as it came (200/201), or the time-expired result built here. */
export type AnswerResult = Record<string, unknown>;

/** Client of the answers endpoint. */
export class AnswerService {
  constructor(readonly baseUrl: string = apiBaseUrl()) {}

  /**
   * Submits one answer. Resolves with the answer result; rejects with a message text (a string,
   * possibly a translated one) for every failure.
   */
  async postAnswer(
    participantsID: number,
    questionsID: number,
    userAnswer: string,
    timeSpent: number,
  ): Promise<AnswerResult> {
    try {
      return await this.send(participantsID, questionsID, userAnswer, timeSpent);
    } catch (error) {
      throw describeError(error);
    }
  }

  private async send(
    participantsID: number,
    questionsID: number,
    userAnswer: string,
    timeSpent: number,
  ): Promise<AnswerResult> {
    const res = await formRequest('POST', this.baseUrl + '/answers', [
      ['participantsID', String(participantsID)],
      ['questionsID', String(questionsID)],
      ['userAnswer', userAnswer],
      ['timeSpent', String(timeSpent)],
    ]);
    const body = parseJson(decodeUtf8(res.bytes));
    if (!isJsonObject(body)) throw new TypeError('answer reply is not a JSON object');
    if (res.status === 200 || res.status === 201) return body;
    // Only the integer 777 means "too late"; "777" as text or 777.0 does not.
    if (body.code === 777) return timeExpiredResult();
    if (isDataPresentAndNotEmpty(body.data)) {
      if (body.message === undefined) throw new FailureMessage(tr('not_active'));
      if (typeof body.message !== 'string') throw new TypeError('message of the failure reply is not a text');
      throw new FailureMessage(body.message);
    }
    throw new FailureMessage(tr('notif_nointer'));
  }
}

/** The substitute result for an answer the server refused as too late. */
export function timeExpiredResult(): AnswerResult {
  return { isCorrect: false, score: 0, pointsEarned: 0, message: TIME_EXPIRED_MESSAGE };
}
