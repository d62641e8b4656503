import { apiBaseUrl, platform } from '../../platform';
import { tr } from '../../i18n/lookup';
import { parseJson } from '../json';
import {
  decodeByCharset,
  decodeUtf8,
  describeError,
  FailureMessage,
  formRequest,
  getRequest,
  isJsonObject,
  isPresentAndNotEmpty,
  type RawResponse,
} from './request';

/** The answer of the random-name and random-avatar requests; only "success" counts as one. */
export type RandomAnswer = Record<string, unknown>;

/** Naming the participant: the nickname join and the random nickname and avatar. */
// Kept spelling, see docs/GLOSSARY.md: the class name the callers know.
export class ApiServiNickname {
  constructor(private readonly baseUrl: string = apiBaseUrl()) {}

  /**
   * Gives the decoded answer on 200/201, or fails with a `FailureMessage`: the server's
   * `errorMessage`, "Unknown error", "Please try again" (refused with a non-empty `data`), or the
   * description of an error on the way. Every failure is first recorded as a non-fatal report.
   */
  async joinQuizNickname(avatar: string, nickname: string, uuid: string): Promise<unknown> {
    try {
      const res = await formRequest('PUT', `${this.baseUrl}/participants/join`, [
        ['nickname', nickname],
        ['avatar', avatar],
        ['uuid', uuid],
      ]);
      const body = parseJson(decodeUtf8(res.bytes));
      if (res.status === 200 || res.status === 201) return body;
      if (!isJsonObject(body)) throw new TypeError('failure body is not a JSON object');
      const errorMessage = body.errorMessage;
      if (errorMessage !== undefined && errorMessage !== null && typeof errorMessage !== 'string') {
        throw new TypeError('errorMessage is not a text');
      }
      let message = errorMessage ?? 'Unknown error';
      if (isPresentAndNotEmpty(body.data)) message = 'Please try again';
      throw new FailureMessage(message);
    } catch (error) {
      void platform.crash.recordError(error, { fatal: false });
      if (error instanceof FailureMessage) throw error;
      throw new FailureMessage(describeError(error), { cause: error });
    }
  }

  /** Never fails: a non-success status or an error on the way gives a map whose status is "error". */
  getRandomName(languageCode: string): Promise<RandomAnswer> {
    return this.random(`/participants/random_name?osLanguage=${languageCode}`, (res) =>
      decodeUtf8(res.bytes),
    );
  }

  /** As `getRandomName`; the body is decoded by the charset its content type names (Latin-1 by default). */
  getRandomAvatar(): Promise<RandomAnswer> {
    return this.random('/participants/random_avatar', (res) => decodeByCharset(res.bytes, res.contentType));
  }

  private async random(path: string, decode: (res: RawResponse) => string): Promise<RandomAnswer> {
    try {
      const res = await getRequest(this.baseUrl + path);
      if (res.status !== 200 && res.status !== 201) {
        return { status: 'error', message: tr('notif_nointer') };
      }
      const body = parseJson(decode(res));
      if (!isJsonObject(body)) throw new TypeError('answer is not a JSON object');
      return body;
    } catch (error) {
      void platform.crash.recordError(error, { fatal: false });
      return { status: 'error', message: describeError(error) };
    }
  }
}
