import { apiBaseUrl } from '../../platform';
import { Question } from '../models/Question';
import { isJsonInteger, isJsonObject, parseJson } from '../json';
import { nudges } from './nudges';
import { decodeByCharset, getRequest } from './request';

export const NO_ACTIVE_QUESTIONS = 'No active (approved) questions found.';

/** A poll or advance pass without its whole reply by then is given up and counts as failed. */
export const POLL_LIMIT_MS = 8000;

/**
 * What the quiz server may tell beside the released question, in optional members of the reply:
 * the session has ended, or the organiser closed a question before its time was up.
 */
export interface PollNews {
  ended: boolean;
  /** the organiser took this phone's participant out of the quiz */
  removed: boolean;
  /** the question closed early, while no other is released */
  closedQuestionID: number | null;
}

/** Client of the approved-question endpoint. */
export class ApiServiceQuestion {
  constructor(readonly baseUrl: string = apiBaseUrl()) {}

  /**
   * The question released now: none or one. Never fails: a failure looks like "nothing released"
   * to the lobby, which simply asks again at its next tick. `onReply` hears, for the connection
   * badge, whether the quiz server answered: a JSON reply below status 500 ("nothing released" and
   * the 404 of a quiz the server no longer knows included), not a 5xx or a page from something in
   * between, nor a request given up after `POLL_LIMIT_MS`. `onNews` hears the reply's news, when
   * it carries any.
   */
  async fetchQuestions(
    quizID: number,
    onReply?: (ok: boolean) => void,
    onNews?: (news: PollNews) => void,
  ): Promise<Question[]> {
    let res: RequestResult;
    nudges.pollStarted();
    try {
      res = await getRequest(this.url(quizID), { limitMs: POLL_LIMIT_MS });
    } catch {
      onReply?.(false);
      return [];
    } finally {
      nudges.pollEnded();
    }
    try {
      const list = readReply(res, onNews);
      onReply?.(true);
      return list;
    } catch {
      onReply?.(res.status < 500 && isJsonBody(res));
      return [];
    }
  }

  /** Only the news of a poll: null when the server did not answer or told nothing beside the question. */
  async readNews(quizID: number): Promise<PollNews | null> {
    const news: PollNews[] = [];
    await this.fetchQuestions(quizID, undefined, (heard) => news.push(heard));
    return news[0] ?? null;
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

function readReply(res: RequestResult, onNews?: (news: PollNews) => void): Question[] {
  if (res.status !== 200) throw new Error('Failed to load questions');
  const body = parseJson(decodeByCharset(res.bytes, res.contentType));
  if (!isJsonObject(body) || !Object.hasOwn(body, 'data')) throw new Error('Invalid response format');
  const ended = body.ended === true;
  const removed = body.removed === true;
  const closedQuestionID = isJsonInteger(body.closedQuestionID) ? body.closedQuestionID : null;
  if (onNews && (ended || removed || closedQuestionID !== null)) onNews({ ended, removed, closedQuestionID });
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
