// Binds a participant record to the browser that made it: the first join sets a cookie with a
// random secret, the record keeps only the secret's hash, and rejoining, renaming, answering and
// leaving are taken only from a browser that sends the secret. The uuid a phone sends is no proof:
// it is a hash of the phone's model and shows on every leaderboard.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const COOKIE_NAME = 'quiz_participant';
/**
 * Over TLS: a `__Host-` cookie is only taken by a browser when it is Secure, for Path=/ and without a
 * Domain, so no sibling name, no other port and no plain-HTTP page can set (toss) one.
 */
export const SECURE_COOKIE_NAME = `__Host-${COOKIE_NAME}`;
/** Long enough for a session to run a day and a phone to come back to it. */
const COOKIE_MAX_AGE_S = 7 * 24 * 60 * 60;
const SECRET_FORMAT = /^[A-Za-z0-9_-]{43}$/;
/** The hash of "no secret": never stored, so it matches no record. */
export const NO_SECRET = '-';

const cookieNameOf = (request: FastifyRequest): string =>
  request.protocol === 'https' ? SECURE_COOKIE_NAME : COOKIE_NAME;

function secretFromCookies(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at < 0 || pair.slice(0, at).trim() !== name) continue;
    const value = pair.slice(at + 1).trim();
    if (SECRET_FORMAT.test(value)) return value;
  }
  return null;
}

// Each phone sends its secret with every answer: its hash is kept rather than made again each time
// (in this process's memory only, like the secrets the requests bring anyway).
const HASHES_KEPT = 50_000;
const hashes = new Map<string, string>();
const hash = (secret: string): string => {
  let hashed = hashes.get(secret);
  if (hashed === undefined) {
    hashed = createHash('sha256').update(secret).digest('hex');
    if (hashes.size >= HASHES_KEPT) hashes.clear();
    hashes.set(secret, hashed);
  }
  return hashed;
};

/** The hash of the secret the request carries, or NO_SECRET. */
export function secretHashOf(request: FastifyRequest): string {
  const secret = secretFromCookies(request.headers.cookie, cookieNameOf(request));
  return secret === null ? NO_SECRET : hash(secret);
}

export interface BrowserSecrets {
  /** the secret the browser sent (null: none), with its hash (NO_SECRET: none) */
  sent: { secret: string | null; hash: string };
  /** a new secret, for a join that may not adopt the one sent */
  fresh: { secret: string; hash: string };
}

/** The secrets a join chooses from: the one the browser sent, and a new one. */
export function browserSecrets(request: FastifyRequest): BrowserSecrets {
  const sent = secretFromCookies(request.headers.cookie, cookieNameOf(request));
  const fresh = randomBytes(32).toString('base64url');
  return {
    sent: { secret: sent, hash: sent === null ? NO_SECRET : hash(sent) },
    fresh: { secret: fresh, hash: hash(fresh) },
  };
}

/** Sets (again) the browser's cookie, so that it lasts a week from the latest join. */
export function setSecretCookie(request: FastifyRequest, reply: FastifyReply, secret: string): void {
  const attributes =
    request.protocol === 'https'
      ? [`${SECURE_COOKIE_NAME}=${secret}`, 'Path=/', 'Secure']
      : [`${COOKIE_NAME}=${secret}`, 'Path=/api'];
  attributes.push(`Max-Age=${COOKIE_MAX_AGE_S}`, 'HttpOnly', 'SameSite=Strict');
  reply.header('Set-Cookie', attributes.join('; '));
}

/** Whether a stored hash is the one of the request's secret (records from before binding have ''). */
export function sameSecret(stored: string, given: string): boolean {
  if (stored === '' || given === NO_SECRET || stored.length !== given.length) return false;
  return timingSafeEqual(Buffer.from(stored), Buffer.from(given));
}

/**
 * Stands in for another participant's uuid on the leaderboard: looks like a uuid, stays the same
 * for a row while this server runs, and tells nothing about the real one.
 */
export function uuidMask(hexKey?: string): (participantId: number) => string {
  const key = hexKey ? Buffer.from(hexKey, 'hex') : randomBytes(32);
  return (participantId) => createHmac('sha256', key).update(String(participantId)).digest('hex');
}
