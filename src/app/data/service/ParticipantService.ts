import { apiBaseUrl } from '../../platform';
import { tr } from '../../i18n/lookup';
import { parseJson } from '../json';
import {
  decodeUtf8,
  FailureMessage,
  formRequestResentWhenHung,
  isJsonObject,
  isPresentAndNotEmpty,
} from './request';

/** Joining a quiz by its PIN. Writes no crash report: the screens that call it do. */
export class ParticipantService {
  constructor(private readonly baseUrl: string = apiBaseUrl()) {}

  /**
   * Gives the decoded answer on 200/201 (the caller checks its `status`), or fails with a
   * `FailureMessage`: "not_active" when the server refused with a non-empty `data`, else
   * "notif_nointer" (also for no connection and unreadable answers).
   */
  async joinQuizPincode(languageCode: string, pin: string, uuid: string): Promise<unknown> {
    let refusedWithData: boolean;
    try {
      // A repeat of a join is safe: the same uuid joins the same participant again.
      const res = await formRequestResentWhenHung('POST', `${this.baseUrl}/participants/join`, [
        ['pinCode', pin],
        ['osLanguage', languageCode],
        ['uuid', uuid],
      ]);
      const body = parseJson(decodeUtf8(res.bytes));
      if (res.status === 200 || res.status === 201) return body;
      if (!isJsonObject(body)) throw new TypeError('failure body is not a JSON object');
      refusedWithData = isPresentAndNotEmpty(body.data);
    } catch (error) {
      throw new FailureMessage(tr('notif_nointer'), { cause: error });
    }
    throw new FailureMessage(tr(refusedWithData ? 'not_active' : 'notif_nointer'));
  }
}
