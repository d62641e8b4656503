import { apiBaseUrl, platform } from '../../platform';
import { tr } from '../../i18n/lookup';
import { isDataPresentAndNotEmpty } from './strictData';
import { isJsonObject, parseJson } from '../json';
import {
  decodeUtf8,
  describeError,
  FailureMessage,
  formRequest,
  RequestTimeout,
  type RawResponse,
} from './request';

export const TIME_EXPIRED_MESSAGE = 'Time expired for answering this question';

/** The server's verdict as it came (200/201), or the time-expired result built here. */
export type AnswerResult = Record<string, unknown>;

/**
 * Gaps between sends of one answer that got no reply: they double from about 400 ms up to about 4 s,
 * each drawn within a quarter either way, so a class whose server restarts does not come back in
 * one burst, and a phone is never more than a few seconds behind a server that is up again.
 */
export const ANSWER_RETRY_FIRST_GAP_MS = 400;
export const ANSWER_RETRY_MAX_GAP_MS = 4000;

/** The gap before resend number `n` (from 0); `random` gives a number in [0, 1). */
export function answerRetryGap(n: number, random: () => number = Math.random): number {
  const base = Math.min(ANSWER_RETRY_MAX_GAP_MS, ANSWER_RETRY_FIRST_GAP_MS * 2 ** Math.min(n, 16));
  return Math.round(base * (0.75 + 0.5 * random()));
}

/**
 * The least a send waits for its reply, however little of the window is left. A send waits until
 * the window's end (the question's time and the grace) and at least this long; then it counts as
 * lost, since a server process that died with it unread never answers.
 */
export const ANSWER_REPLY_MIN_WAIT_MS = 3000;

/** How long a lost answer goes again. */
export interface ResendWindow {
  /** `platform.timers.now()` after which no send starts (the question's time and the grace). */
  until: number;
  /** False once the answer's question is no longer current: then it does not go again. */
  isCurrent: () => boolean;
}

/** Client of the answers endpoint. */
export class AnswerService {
  constructor(readonly baseUrl: string = apiBaseUrl()) {}

  /**
   * Submits one answer. Resolves with the answer result; rejects with a message text (a string,
   * possibly a translated one) for every failure.
   *
   * A send that gets no reply (no connection, a reset, a body cut off) goes again with the same
   * fields, after gaps that grow (`answerRetryGap`), for as long as `resend` allows: a server
   * restarted mid-question still gets the answers tapped before. That is safe because the server
   * answers a repeat of a recorded answer with its recorded verdict. A send with no reply by the
   * window's end (`ANSWER_REPLY_MIN_WAIT_MS` at the least) counts as lost too. A reply of any status
   * is final.
   */
  async postAnswer(
    participantsID: number,
    questionsID: number,
    userAnswer: string,
    timeSpent: number,
    resend?: ResendWindow,
  ): Promise<AnswerResult> {
    const fields: [string, string][] = [
      ['participantsID', String(participantsID)],
      ['questionsID', String(questionsID)],
      ['userAnswer', userAnswer],
      ['timeSpent', String(timeSpent)],
    ];
    try {
      // A send given up for want of a reply goes once more even past the window: the server answers
      // it with the verdict it recorded, or as too late, and the phone is not left waiting.
      let resentAfterHang = false;
      for (let resends = 0; ; resends++) {
        let res: RawResponse;
        try {
          const limitMs = resend
            ? Math.max(resend.until - platform.timers.now(), ANSWER_REPLY_MIN_WAIT_MS)
            : undefined;
          res = await formRequest('POST', this.baseUrl + '/answers', fields, { limitMs });
        } catch (lost) {
          const left = resend ? resend.until - platform.timers.now() : 0;
          if (!resend || !resend.isCurrent()) throw lost;
          if (lost instanceof RequestTimeout && !resentAfterHang) {
            resentAfterHang = true;
            if (left <= 0) continue;
          } else if (left <= 0) throw lost;
          // The last gap ends with the window, so a server back in its final moments still gets it.
          const gap = Math.min(answerRetryGap(resends), left);
          await new Promise<void>((resume) => platform.timers.after(gap, resume));
          if (!resend.isCurrent()) throw lost;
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
