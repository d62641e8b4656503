// The organiser token kept in the data directory, so that a restart leaves the projector's console
// working. The file is the token's only copy on disk: readable by this user alone.
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomToken } from './ids';

export const MIN_TOKEN_LENGTH = 16;
export const TOKEN_FILE = 'organiser-token';
/** Fewer different characters than this is a pattern (a repeated word or letter), not a secret. */
const MIN_DISTINCT = 8;

/**
 * Tokens printed in this repository's examples and documents: anyone who reads them knows them.
 * A placeholder's marker is refused in any token, so a half-edited example fails too.
 */
const PUBLISHED_TOKENS = ['change-me-to-a-long-random-token'];
const PLACEHOLDER = /change-?me|replace-?me|your-?token/i;

const CLASSES = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/];

/**
 * Why a given organiser token is not safe to use, or null when it is: at least 16 characters, at
 * least 8 different ones, more than one class of characters (lower case, upper case, digits, the
 * rest), and not one of the examples.
 */
export function tokenProblem(token: string): string | null {
  if (PUBLISHED_TOKENS.includes(token.toLowerCase()) || PLACEHOLDER.test(token))
    return 'is the example from the documents, which anyone can read';
  if (token.length < MIN_TOKEN_LENGTH)
    return `has ${token.length} characters; it needs at least ${MIN_TOKEN_LENGTH}`;
  if (new Set(token).size < MIN_DISTINCT)
    return `repeats a few characters; it needs at least ${MIN_DISTINCT} different ones`;
  if (CLASSES.filter((c) => c.test(token)).length < 2)
    return 'uses one kind of character only; mix letters with digits or other signs';
  return null;
}

/** The kept token of `dataDir`; made (or, with `renew`, made again) when there is none yet. */
export function keptToken(dataDir: string, renew = false): string {
  const path = join(dataDir, TOKEN_FILE);
  if (!renew) {
    let text: string | null = null;
    try {
      text = readFileSync(path, 'utf8').trim();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== null && text.length >= MIN_TOKEN_LENGTH) {
      // A copy made by hand or restored from a backup may have lost its mode.
      if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
      return text;
    }
  }
  const token = randomToken();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(path, `${token}\n`, { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created.
  chmodSync(path, 0o600);
  return token;
}
