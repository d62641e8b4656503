// The organiser token kept in the data directory, so that a restart leaves the projector's console
// working. The file is the token's only copy on disk: readable by this user alone.
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomToken } from './ids';

export const MIN_TOKEN_LENGTH = 16;
export const TOKEN_FILE = 'organiser-token';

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
