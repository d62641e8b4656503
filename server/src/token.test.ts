// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptToken, MIN_TOKEN_LENGTH, TOKEN_FILE } from './token';

let dir: string;
// Each test gets a directory of its own, so a token kept by one test is never found by the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quiz-token-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the kept organiser token', () => {
  it('is made once, readable by its owner alone, and the same at the next start', () => {
    const first = keptToken(dir);
    expect(first.length).toBeGreaterThanOrEqual(MIN_TOKEN_LENGTH);
    expect(modeOf(join(dir, TOKEN_FILE))).toBe(0o600);
    expect(keptToken(dir)).toBe(first);
  });

  it('is made anew on request, and the old one no longer works', () => {
    const first = keptToken(dir);
    // With `renew` set the kept file is not read at all, so its valid token cannot be returned.
    const second = keptToken(dir, true);
    expect(second).not.toBe(first);
    expect(readFileSync(join(dir, TOKEN_FILE), 'utf8').trim()).toBe(second);
  });

  it.each([
    ['empty', ''],
    ['too short to be safe', 'abc123'],
  ])('replaces a file that is %s', (_name, content) => {
    writeFileSync(join(dir, TOKEN_FILE), content);
    // The first call writes a new token, because 0 and 6 characters are both under the minimum of
    // 16; the second reads it back.
    expect(keptToken(dir)).not.toBe(content);
    expect(keptToken(dir).length).toBeGreaterThanOrEqual(MIN_TOKEN_LENGTH);
  });

  it('narrows a kept file that others could read', () => {
    const path = join(dir, TOKEN_FILE);
    writeFileSync(path, 'a-token-copied-by-hand-1234\n');
    // Set explicitly, since the umask can narrow a new file's mode. 0o644 & 0o077 is 0o044, not
    // zero, which triggers the narrowing.
    chmodSync(path, 0o644);
    expect(keptToken(dir)).toBe('a-token-copied-by-hand-1234');
    expect(modeOf(path)).toBe(0o600);
  });
});
