// Limits per client address against floods and guessing. Counted in this process's memory: a
// restart forgets them, and with --workers each process counts on its own.

/** The settings; each default is far above what a class of 40 ever does. */
export interface RateLimits {
  /** failed PIN joins per address in a minute before it must wait (the wait doubles each time) */
  pinFailuresPerMinute: number;
  /** feedback messages per address in an hour */
  feedbackPerHour: number;
}
export const DEFAULT_RATE_LIMITS: RateLimits = { pinFailuresPerMinute: 20, feedbackPerHour: 10 };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The longest wait of an address that keeps guessing. */
const MAX_WAIT_MS = HOUR;
/** Entries idle this long are forgotten, so the table cannot grow without end. */
const FORGET_AFTER_MS = 2 * HOUR;

interface Window {
  start: number;
  count: number;
}

/** At most `limit` events per address in each window of `windowMs`; gives the wait in ms, or 0. */
export class WindowLimit {
  private readonly windows = new Map<string, Window>();
  private sweptAt = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts an event of `key` now, unless it is over the limit; gives the wait (0: go ahead). */
  take(key: string, now: number): number {
    this.sweep(now);
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= this.limit) return window.start + this.windowMs - now;
    window.count++;
    return 0;
  }

  private sweep(now: number): void {
    if (now - this.sweptAt < this.windowMs) return;
    this.sweptAt = now;
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}

interface Guesser {
  start: number;
  failures: number;
  blockedUntil: number;
  /** how many times the address was made to wait; each wait is twice the one before */
  strikes: number;
  lastSeen: number;
}

/**
 * Failed PIN joins: `limit` a minute per address, then the address waits a minute, then two, four,
 * … up to an hour; while it waits every join from it is refused, so guessing goes no faster. An
 * address that stays quiet for an hour starts afresh.
 */
export class PinGuessLimit {
  private readonly guessers = new Map<string, Guesser>();
  private sweptAt = 0;

  constructor(
    private readonly limit: number,
    private readonly onBlock: (address: string, failures: number, waitMs: number) => void = () => {},
  ) {}

  /** The wait in ms before `address` may join again (0: it may). */
  waitOf(address: string, now: number): number {
    const g = this.guessers.get(address);
    return g && g.blockedUntil > now ? g.blockedUntil - now : 0;
  }

  /** Counts a failed join; gives the wait it starts (0: none yet). */
  fail(address: string, now: number): number {
    this.sweep(now);
    let g = this.guessers.get(address);
    if (!g || now - Math.max(g.lastSeen, g.blockedUntil) >= HOUR) {
      g = { start: now, failures: 0, blockedUntil: 0, strikes: 0, lastSeen: now };
      this.guessers.set(address, g);
    }
    g.lastSeen = now;
    if (now - g.start >= MINUTE) {
      g.start = now;
      g.failures = 0;
    }
    g.failures++;
    if (g.failures <= this.limit) return 0;
    const wait = Math.min(MINUTE * 2 ** g.strikes, MAX_WAIT_MS);
    g.strikes++;
    g.blockedUntil = now + wait;
    g.start = g.blockedUntil;
    g.failures = 0;
    this.onBlock(address, this.limit + 1, wait);
    return wait;
  }

  private sweep(now: number): void {
    if (now - this.sweptAt < MINUTE) return;
    this.sweptAt = now;
    for (const [address, g] of this.guessers) {
      if (now - Math.max(g.lastSeen, g.blockedUntil) >= FORGET_AFTER_MS) this.guessers.delete(address);
    }
  }
}

/** Retry-After in whole seconds, at least 1. */
export const retryAfterSeconds = (waitMs: number): string => String(Math.max(1, Math.ceil(waitMs / 1000)));
