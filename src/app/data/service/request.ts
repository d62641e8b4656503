import { platform } from '../../platform';
import { isJsonObject } from '../json';

export { isJsonObject } from '../json';

export interface RawResponse {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

/**
 * A multipart form request. The browser writes the multipart content type with its boundary; we
 * never set one ourselves. Without `limitMs` it waits as long as it takes.
 */
export async function formRequest(
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  fields: [string, string][],
  { limitMs }: GetOptions = {},
): Promise<RawResponse> {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  return limited(limitMs, (signal) =>
    platform.http.fetch(url, { method, body, cache: 'no-store', ...(signal ? { signal } : {}) }),
  );
}

/**
 * How long a join or a leave waits for its reply before it goes again: a server process that died
 * with the request unread never answers, and a new send reaches one that is alive. Long enough for
 * a crowded classroom network, where a join can take several seconds: giving up on a reply that
 * is still coming would only send the same join again behind it.
 */
export const JOIN_LEAVE_LIMIT_MS = 20_000;
/** Sends of one join or leave in all, when each gets no reply within its limit. */
export const JOIN_LEAVE_SENDS = 3;

/**
 * A form request whose send that has no whole reply within `limitMs` is given up and sent again,
 * `sends` times in all; any other failure ends it. Only for requests a repeat of which is safe.
 */
export async function formRequestResentWhenHung(
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  fields: [string, string][],
  { limitMs = JOIN_LEAVE_LIMIT_MS, sends = JOIN_LEAVE_SENDS }: { limitMs?: number; sends?: number } = {},
): Promise<RawResponse> {
  for (let sent = 1; ; sent++) {
    try {
      return await formRequest(method, url, fields, { limitMs });
    } catch (error) {
      if (!(error instanceof RequestTimeout) || sent >= sends) throw error;
    }
  }
}

export interface GetOptions {
  /** Abort when the whole reply (headers and body) has not arrived within this many milliseconds. */
  limitMs?: number;
}

/**
 * A plain GET with no body and no header of our own. Never from the browser's HTTP cache: a
 * cached or cache-locked poll is how a phone misses a question.
 */
export async function getRequest(url: string, { limitMs }: GetOptions = {}): Promise<RawResponse> {
  return limited(limitMs, (signal) =>
    platform.http.fetch(url, { method: 'GET', cache: 'no-store', ...(signal ? { signal } : {}) }),
  );
}

async function limited(
  limitMs: number | undefined,
  send: (signal: AbortSignal | undefined) => Promise<Response>,
): Promise<RawResponse> {
  if (limitMs === undefined) return read(await send(undefined));
  const abort = new AbortController();
  const gaveUp = new Promise<never>((_, reject) => {
    abort.signal.addEventListener('abort', () => reject(abort.signal.reason as Error), { once: true });
  });
  const stop = platform.timers.after(limitMs, () =>
    abort.abort(new RequestTimeout(`no whole reply within ${limitMs} ms`)),
  );
  try {
    // The limit covers the body too: a server that sends its headers and then trickles the body
    // holds a connection just as long as one that never answers. The race ends the wait even where
    // a fetch does not pass the abort on to a body already being read.
    const reading = (async () => read(await send(abort.signal)))();
    return await Promise.race([reading, gaveUp]);
  } finally {
    stop();
  }
}

/** A request given up by its time limit. */
export class RequestTimeout extends Error {
  override name = 'RequestTimeout';
}

async function read(res: Response): Promise<RawResponse> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, bytes, contentType: res.headers.get('content-type') };
}

/** Strict UTF-8: a body that is not UTF-8 is an error, not replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Decodes by the charset the content type names; Latin-1 when it names none or one we cannot read. */
export function decodeByCharset(bytes: Uint8Array, contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  if (m) {
    try {
      return new TextDecoder(m[1].toLowerCase(), { fatal: true }).decode(bytes);
    } catch (e) {
      if (!(e instanceof RangeError)) throw e;
    }
  }
  return decodeLatin1(bytes);
}

export function decodeLatin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

/**
 * `data` is present and not empty: not null/absent, and a non-empty text, array or object. A
 * number or a boolean is none of these, so it does not count as present and not empty.
 */
export function isPresentAndNotEmpty(value: unknown): boolean {
  if (typeof value === 'string' || Array.isArray(value)) return value.length > 0;
  if (isJsonObject(value)) return Object.keys(value).length > 0;
  return false;
}

/**
 * A failure whose message is the text the caller shows unchanged (a translated text or one the
 * server sent), even when that text is empty.
 */
export class FailureMessage extends Error {
  override name = 'FailureMessage';
}

/** Text of a failure: a message text passes as it is, any other error as its description. */
export function describeError(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof FailureMessage) return error.message;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
