import { apiBaseUrl, platform } from '../../platform';
import { tr } from '../../i18n/lookup';
import { isDataPresentAndNotEmpty } from './strictData';
import { isJsonObject, parseJson } from '../json';
import { decodeUtf8, describeError, FailureMessage, formRequest, type RawResponse } from './request';

export const TIME_EXPIRED_MESSAGE = 'Time expired for answering this question';

/** The server's verdict as it came (200/201), or the time-expired result built here. */
export type AnswerResult = Record<string, unknown>;

/** Sends of one answer that got no reply: it goes again at most this often, this far apart. */
export const ANSWER_RETRIES = 2;
export const ANSWER_RETRY_GAP_MS = 1000;

/** Client of the answers endpoint. */
export class AnswerService {
  constructor(readonly baseUrl: string = apiBaseUrl()) {}

  /**
   * Submits one answer. Resolves with the answer result; rejects with a message text (a string,
   * possibly a translated one) for every failure.
   *
   * A send that gets no reply (no connection, a reset, a body cut off) goes again with the same
   * fields, at most `ANSWER_RETRIES` times, `ANSWER_RETRY_GAP_MS` apart, while `mayRetry` says so
   * (the caller's question is still open). That is safe because the server answers a repeat of a
   * recorded answer with its verdict. A reply of any status is final.
   */
  async postAnswer(
    participantsID: number,
    questionsID: number,
    userAnswer: string,
    timeSpent: number,
    mayRetry: () => boolean = () => false,
  ): Promise<AnswerResult> {
    const fields: [string, string][] = [
      ['participantsID', String(participantsID)],
      ['questionsID', String(questionsID)],
      ['userAnswer', userAnswer],
      ['timeSpent', String(timeSpent)],
    ];
    try {
      for (let retries = 0; ; retries++) {
        let res: RawResponse;
        try {
          res = await formRequest('POST', this.baseUrl + '/answers', fields);
        } catch (error) {
          if (retries >= ANSWER_RETRIES || !mayRetry()) throw error;
          await new Promise<void>((resume) => platform.timers.after(ANSWER_RETRY_GAP_MS, resume));
          if (!mayRetry()) throw error;
          continue;
        }
        return readAnswerReply(res);
      }
    } catch (error) {
      throw describeError(error);
    }
  }
}

function readAnswerReply(res: RawResponse): AnswerResult {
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

/** The substitute result for an answer the server refused as too late. */
export function timeExpiredResult(): AnswerResult {
  return { isCorrect: false, score: 0, pointsEarned: 0, message: TIME_EXPIRED_MESSAGE };
}
