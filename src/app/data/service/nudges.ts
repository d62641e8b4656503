import { apiBaseUrl, platform, type Dispose, type EventStream } from '../../platform';

/** The first wait before the stream is opened again after it broke; it doubles up to the longest. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_LONGEST_MS = 30_000;
/** A stream that stayed open this long broke by chance: the next wait starts from the first again. */
const STEADY_MS = 30_000;
/**
 * Polls in flight at once that mean the network stalls them: the stream then gives up its
 * connection to them (a browser opens six to one server over HTTP/1.1) until none is left waiting.
 */
export const STALLED_POLLS = 3;
/** Between one screen's polling and the next (lobby, question, result) the stream stays open. */
export const CLOSE_AFTER_MS = 5000;

interface Listener {
  quizID: number;
  nudged: () => void;
}

/**
 * The server's nudge: where the join reply offers an event stream, it is open while a screen of the
 * session polls, and each event asks the polling screens for one pass at once. The timers keep
 * polling as they always do; without the stream, or while it is broken, nothing else changes.
 */
export class Nudges {
  /** the stream's address per session, as the join reply named it */
  private readonly offered = new Map<number, string>();
  private readonly listeners = new Set<Listener>();
  private quizID: number | null = null;
  private stream: EventStream | null = null;
  private waiting: Dispose | null = null;
  private closing: Dispose | null = null;
  private failures = 0;
  private openedAt: number | null = null;
  private pollsInFlight = 0;
  /** closed for stalled polls, to be opened again for `quizID` once they are through */
  private yielded: number | null = null;

  /** What the join reply said: `path` is its `events` member, null when it named none. */
  offer(quizID: number, path: unknown): void {
    if (typeof path === 'string' && path.startsWith('/')) this.offered.set(quizID, path);
    else this.offered.delete(quizID);
  }

  /** `nudged` is called on each event of the session's stream until the returned function is called. */
  subscribe(quizID: number, nudged: () => void): Dispose {
    const listener = { quizID, nudged };
    this.listeners.add(listener);
    this.closing?.();
    this.closing = null;
    if (this.yielded === quizID) return this.unsubscriber(listener);
    if (this.quizID !== quizID) this.connect(quizID);
    return this.unsubscriber(listener);
  }

  private unsubscriber(listener: Listener): Dispose {
    return () => {
      if (!this.listeners.delete(listener) || this.quizID === null) return;
      if ([...this.listeners].some((l) => l.quizID === this.quizID)) return;
      this.closing?.();
      this.closing = platform.timers.after(CLOSE_AFTER_MS, () => {
        this.closing = null;
        this.close();
      });
    };
  }

  pollStarted(): void {
    this.pollsInFlight++;
    if (this.pollsInFlight >= STALLED_POLLS && this.quizID !== null && this.yielded === null) {
      const quizID = this.quizID;
      this.close();
      this.yielded = quizID;
    }
  }

  pollEnded(): void {
    this.pollsInFlight = Math.max(0, this.pollsInFlight - 1);
    const quizID = this.yielded;
    if (this.pollsInFlight > 0 || quizID === null) return;
    this.yielded = null;
    if ([...this.listeners].some((l) => l.quizID === quizID)) this.connect(quizID);
  }

  /** Whether a stream is open or about to be opened again (for tests and the bench). */
  get active(): boolean {
    return this.stream !== null || this.waiting !== null;
  }

  private connect(quizID: number): void {
    this.close();
    this.yielded = null;
    const path = this.offered.get(quizID);
    const streams = platform.eventStreams;
    if (path === undefined || !streams) return;
    this.quizID = quizID;
    const url = new URL(`${path}?quizID=${quizID}`, `${apiBaseUrl()}/`).href;
    const open = () => {
      this.waiting = null;
      const stream = streams.open(url, {
        opened: () => {
          if (this.stream !== stream) return;
          // A change may have come while the stream was away.
          if (this.failures > 0) this.nudge();
          this.openedAt = platform.timers.now();
        },
        message: () => {
          if (this.stream === stream) this.nudge();
        },
        failed: () => {
          if (this.stream !== stream) return;
          this.stream = null;
          const steady = this.openedAt !== null && platform.timers.now() - this.openedAt >= STEADY_MS;
          this.failures = steady ? 1 : this.failures + 1;
          this.openedAt = null;
          const wait = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** (this.failures - 1));
          this.waiting = platform.timers.after(wait, open);
        },
      });
      this.stream = stream;
    };
    open();
  }

  private close(): void {
    this.waiting?.();
    this.waiting = null;
    const stream = this.stream;
    this.stream = null;
    stream?.close();
    this.quizID = null;
    this.failures = 0;
    this.openedAt = null;
  }

  private nudge(): void {
    for (const listener of [...this.listeners]) if (listener.quizID === this.quizID) listener.nudged();
  }
}

export const nudges = new Nudges();

/**
 * `pass` run on a nudge, never twice at once: a nudge while it runs makes one more run after it
 * (the change may have come after that pass asked).
 */
export function coalesced(pass: () => Promise<void>): () => void {
  let running = false;
  let again = false;
  const run = (): void => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    void pass().finally(() => {
      running = false;
      if (again) {
        again = false;
        run();
      }
    });
  };
  return run;
}
