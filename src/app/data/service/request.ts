import { platform } from '../../platform';
import { isJsonObject } from './json';

export { isJsonObject } from './json';

export interface RawResponse {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

/**
 * A multipart form request. The browser writes the multipart content type with its boundary; we
 * never set one ourselves, and neither a time limit nor a retry is added here.
 */
export async function formRequest(
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  fields: [string, string][],
): Promise<RawResponse> {
  const body = new FormData();
  for (const [name, value] of fields) body.append(name, value);
  return read(await platform.http.fetch(url, { method, body }));
}

/** A plain GET with no body and no header of our own. */
export async function getRequest(url: string): Promise<RawResponse> {
  return read(await platform.http.fetch(url, { method: 'GET' }));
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
