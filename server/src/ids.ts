import { randomBytes, randomInt } from 'node:crypto';

const LOW = 1_000_000_000; // ids look like ids, never like small counters

/** A random positive integer below 2^53, so it survives JSON and JavaScript numbers. */
export function randomSafeId(): number {
  const bytes = randomBytes(7);
  let n = 0;
  for (const b of bytes) n = n * 256 + b;
  // 56 random bits folded below 2^53 - LOW keeps the spread even enough for unguessable ids.
  return LOW + (n % (Number.MAX_SAFE_INTEGER - LOW));
}

/** Six digits without a leading zero, so that nobody has to wonder whether to type it. */
export function randomPin(): string {
  return String(randomInt(100_000, 1_000_000));
}

export function randomToken(): string {
  return randomBytes(18).toString('base64url');
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}
