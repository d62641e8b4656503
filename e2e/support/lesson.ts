// A class of phones driven straight through the participant API (no browser per phone), for
// console tests that need dozens of participants. Each phone keeps its own cookies, as a browser would.
import { BASE_URL } from './organiser';

export interface ApiPhone {
  id: number;
  uuid: string;
  nickname: string;
  cookie: string;
}

function cookiesOf(response: Response, previous = ''): string {
  const fresh = response.headers.getSetCookie().map((c) => c.split(';')[0] as string);
  return [previous, ...fresh].filter((c) => c !== '').join('; ');
}

async function send(method: 'POST' | 'PUT', path: string, fields: Record<string, string>, cookie = '') {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  const response = await fetch(`${BASE_URL}${path}`, { method, body, headers: cookie ? { cookie } : {} });
  return { response, json: (await response.json()) as { data?: Record<string, unknown>; code?: number } };
}

/** Joins with the PIN and, unless `name` is false, takes the name step (from then on it plays). */
export async function apiPhone(pin: string, nickname: string, { name = true } = {}): Promise<ApiPhone> {
  const uuid = `${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`.padEnd(32, '0');
  const joined = await send('POST', '/api/participants/join', { pinCode: pin, osLanguage: 'en', uuid });
  if (!joined.response.ok) throw new Error(`join answered ${joined.response.status}`);
  let cookie = cookiesOf(joined.response);
  if (name) {
    const named = await send('PUT', '/api/participants/join', { uuid, nickname, avatar: '' }, cookie);
    if (!named.response.ok) throw new Error(`name step answered ${named.response.status}`);
    cookie = cookiesOf(named.response, cookie);
  }
  return { id: Number(joined.json.data?.id), uuid, nickname, cookie };
}

/** A class of `n` named phones (in parallel batches, as a class joins). */
export async function apiClass(pin: string, names: string[]): Promise<ApiPhone[]> {
  const phones: ApiPhone[] = [];
  for (let i = 0; i < names.length; i += 10) {
    phones.push(...(await Promise.all(names.slice(i, i + 10).map((n) => apiPhone(pin, n)))));
  }
  return phones;
}

/** Sends an answer ('q1'…, or '' for a timeout); gives the status and the `code` of a refusal. */
export async function apiAnswer(phone: ApiPhone, questionID: number, userAnswer: string) {
  const { response, json } = await send(
    'POST',
    '/api/answers',
    { participantsID: String(phone.id), questionsID: String(questionID), userAnswer, timeSpent: '1' },
    phone.cookie,
  );
  return { status: response.status, code: json.code };
}
