import { apiBaseUrl } from '../../platform';
import { Question } from '../models/Question';
import { isJsonObject, parseJson } from './json';
import { decodeByCharset, getRequest } from './request';

export const NO_ACTIVE_QUESTIONS = 'No active (approved) questions found.';

/** Client of the approved-question endpoint. */
export class ApiServiceQuestion {
  constructor(readonly baseUrl: string = apiBaseUrl()) {}

  /**
   * The question released now: none or one. Never fails: a failure looks like "nothing released"
   * to the lobby, which simply asks again at its next tick. `onReply` hears whether the server gave
   * a usable answer ("nothing released" is one), for the connection badge.
   */
  async fetchQuestions(quizID: number, onReply?: (ok: boolean) => void): Promise<Question[]> {
    let list: Question[];
    try {
      list = await this.readQuestions(quizID);
    } catch {
      onReply?.(false);
      return [];
    }
    onReply?.(true);
    return list;
  }

  /** The same request, but failing with its reason; `fetchQuestions` swallows it. */
  async readQuestions(quizID: number): Promise<Question[]> {
    const res = await getRequest(`${this.baseUrl}/questions_aprove?quizID=${quizID}`);
    if (res.status !== 200) throw new Error('Failed to load questions');
    const body = parseJson(decodeByCharset(res.bytes, res.contentType));
    if (!isJsonObject(body) || !Object.hasOwn(body, 'data')) throw new Error('Invalid response format');
    const data = body.data;
    if (data === NO_ACTIVE_QUESTIONS) return [];
    if (isJsonObject(data)) return [Question.fromJson(data)];
    throw new Error('Unexpected data format');
  }
}
