import { apiBaseUrl } from '../../platform';
import { Question } from '../models/Question';
import { isJsonObject, parseJson } from '../json';
import { decodeByCharset, getRequest } from './request';

export const NO_ACTIVE_QUESTIONS = 'No active (approved) questions found.';

/** A poll or advance pass without its whole reply by then is given up and counts as failed. */
export const POLL_LIMIT_MS = 8000;

/** Client of the approved-question endpoint. */
export class ApiServiceQuestion {
  constructor(readonly baseUrl: string = apiBaseUrl()) {}

  /**
   * The question released now: none or one. Never fails: a failure looks like "nothing released"
   * to the lobby, which simply asks again at its next tick. `onReply` hears, for the connection
   * badge, whether the quiz server answered: a JSON reply below status 500 ("nothing released" and
   * the 404 of a quiz the server no longer knows included), not a 5xx or a page from something in
   * between, nor a request given up after `POLL_LIMIT_MS`.
   */
  async fetchQuestions(quizID: number, onReply?: (ok: boolean) => void): Promise<Question[]> {
    let res: RequestResult;
    try {
      res = await getRequest(this.url(quizID), { limitMs: POLL_LIMIT_MS });
    } catch {
      onReply?.(false);
      return [];
    }
    try {
      const list = readReply(res);
      onReply?.(true);
      return list;
    } catch {
      onReply?.(res.status < 500 && isJsonBody(res));
      return [];
    }
  }

  /** The same request, but failing with its reason; `fetchQuestions` swallows it. */
  async readQuestions(quizID: number): Promise<Question[]> {
    return readReply(await getRequest(this.url(quizID)));
  }

  private url(quizID: number): string {
    // Kept spelling, see docs/GLOSSARY.md: the poll endpoint's path on the wire.
    return `${this.baseUrl}/questions_aprove?quizID=${quizID}`;
  }
}

type RequestResult = Awaited<ReturnType<typeof getRequest>>;

function readReply(res: RequestResult): Question[] {
  if (res.status !== 200) throw new Error('Failed to load questions');
  const body = parseJson(decodeByCharset(res.bytes, res.contentType));
  if (!isJsonObject(body) || !Object.hasOwn(body, 'data')) throw new Error('Invalid response format');
  const data = body.data;
  if (data === NO_ACTIVE_QUESTIONS) return [];
  if (isJsonObject(data)) return [Question.fromJson(data)];
  throw new Error('Unexpected data format');
}

function isJsonBody(res: RequestResult): boolean {
  try {
    parseJson(decodeByCharset(res.bytes, res.contentType));
    return true;
  } catch {
    return false;
  }
}
