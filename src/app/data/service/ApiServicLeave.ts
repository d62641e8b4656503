import { apiBaseUrl, platform } from '../../platform';
import { isDataPresentAndNotEmpty } from './strictData';
import { asText, isJsonObject, parseJson } from '../json';
import { decodeUtf8, describeError, FailureMessage, formRequestResentWhenHung } from './request';

/** Client of the leave endpoint. */
// Kept spelling, see docs/GLOSSARY.md: the class name the callers know.
export class ApiServicLeave {
  constructor(readonly baseUrl: string = apiBaseUrl()) {}

  /**
   * Tells the server that the participant leaves. Resolves with the decoded answer (200/201); every
   * failure is reported first and then rejects with a text (a string, possibly empty).
   */
  async participantLeave(uuid: string): Promise<unknown> {
    try {
      // The multipart body sets its own content type, so no header of ours is sent.
      const res = await formRequestResentWhenHung('DELETE', this.baseUrl + '/participants/leave', [
        ['uuid', uuid],
      ]);
      const body = parseJson(decodeUtf8(res.bytes));
      if (res.status === 200 || res.status === 201) return body;
      if (!isJsonObject(body)) throw new TypeError('leave failure reply is not a JSON object');
      const given = body.errorMessage;
      let message = given === undefined || given === null ? 'Unknown error' : asText(given, 'errorMessage');
      if (isDataPresentAndNotEmpty(body.data)) message = '';
      throw new FailureMessage(message);
    } catch (error) {
      void platform.crash.recordError(error, { fatal: false });
      throw describeError(error);
    }
  }
}
