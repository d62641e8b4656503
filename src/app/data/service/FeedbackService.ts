import { apiBaseUrl, platform } from '../../platform';
import { tr } from '../../i18n/lookup';
import { decodeUtf8, FailureMessage, formRequest, isJsonObject, isPresentAndNotEmpty } from './request';

/**
 * The longest contact and comments the quiz server stores (it refuses longer ones, and a refused
 * send shows the participant nothing): the form stops the typing there. UTF-16 units, so never more
 * characters than the server counts.
 */
export const FEEDBACK_MAX_LENGTH = { contactPE: 200, comments: 4000 } as const;

/** Client of the feedback endpoint. */
export class FeedbackService {
  constructor(private readonly baseUrl: string = apiBaseUrl()) {}

  /**
   * Posts one feedback message. Gives the decoded answer on 200/201; otherwise throws an Error
   * whose message is the translated text to show ("not_active" or "notif_nointer").
   */
  // Kept spelling, see docs/GLOSSARY.md: the operation name callers and crash reports use.
  async fedbackform(category: string, comments: string, contact: string): Promise<unknown> {
    try {
      const res = await formRequest('POST', this.baseUrl + '/feedback', [
        ['contactPE', contact],
        ['comments', comments],
        ['category', category],
      ]);
      const decoded: unknown = JSON.parse(decodeUtf8(res.bytes));
      if (res.status === 200 || res.status === 201) return decoded;
      if (!isJsonObject(decoded)) throw new TypeError('failure body is not a JSON object');
      throw new FailureMessage(tr(isPresentAndNotEmpty(decoded.data) ? 'not_active' : 'notif_nointer'));
    } catch (error) {
      void platform.crash.recordError(error, { fatal: false, reason: 'fedbackform' });
      if (error instanceof FailureMessage) throw error;
      throw new Error(tr('notif_nointer'), { cause: error });
    }
  }
}
