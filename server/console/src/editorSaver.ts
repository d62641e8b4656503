// Every change of the editor saved at once: a short pause after the last keystroke, one save at a
// time, each on the version the last save gave back. A save that the server refuses because the
// quiz changed elsewhere is never retried over the newer version: the editor is told and shows it.
import { ApiError } from './api';
import type { Clock } from './clock';
import type { Draft } from './editorModel';
import type { StoredQuiz } from './wire';

/** The pause after a change before it is saved, in ms. */
export const SAVE_DELAY_MS = 600;

export type SaveState =
  | { kind: 'saved' }
  | { kind: 'saving' }
  /** the save failed (no network, the server refused): it is tried again at the next change */
  | { kind: 'failed'; message: string }
  /** the quiz changed elsewhere: `newer` is it, and `mine` the draft that was not saved */
  | { kind: 'stale'; newer: StoredQuiz; mine: Draft };

export interface SaverOptions {
  clock: Clock;
  save: (draft: Draft, version: number) => Promise<StoredQuiz>;
  onState: (state: SaveState) => void;
  /** each save's reply: its version and problems */
  onSaved: (quiz: StoredQuiz) => void;
}

export class DraftSaver {
  private pending: Draft | null = null;
  private cancel: (() => void) | null = null;
  private inFlight: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private version: number,
    private readonly options: SaverOptions,
  ) {}

  get currentVersion(): number {
    return this.version;
  }

  /** A change to save after the pause (a later change within it replaces it). */
  changed(draft: Draft): void {
    if (this.stopped) return;
    this.pending = draft;
    this.cancel?.();
    this.cancel = this.options.clock.after(SAVE_DELAY_MS, () => void this.flush());
    this.options.onState({ kind: 'saving' });
  }

  /** Saves what is pending now (on leaving the editor); resolves once nothing is left to save. */
  async flush(): Promise<void> {
    this.cancel?.();
    this.cancel = null;
    while (this.inFlight) await this.inFlight;
    const draft = this.pending;
    if (draft === null || this.stopped) return;
    this.pending = null;
    let sent = false;
    this.inFlight = this.send(draft).then((ok) => void (sent = ok));
    await this.inFlight;
    this.inFlight = null;
    // A change made while this save was on its way, with no pause left to wait for.
    if (sent && this.pending !== null && this.cancel === null) await this.flush();
  }

  /** Goes on from another version (after the organiser took the newer one, or put theirs over it). */
  rebase(version: number): void {
    this.version = version;
    this.stopped = false;
  }

  /** One save; false when it failed or was refused. */
  private async send(draft: Draft): Promise<boolean> {
    try {
      const saved = await this.options.save(draft, this.version);
      this.version = saved.version;
      this.options.onSaved(saved);
      if (this.pending === null) this.options.onState({ kind: 'saved' });
      return true;
    } catch (error) {
      const body = error instanceof ApiError ? error.body : {};
      if (error instanceof ApiError && error.status === 409 && body.stale === true && body.quiz) {
        // Nothing more is saved until the organiser has seen the newer version.
        this.stopped = true;
        this.pending = null;
        this.options.onState({ kind: 'stale', newer: body.quiz as StoredQuiz, mine: draft });
        return false;
      }
      // Kept to be sent with the next change, unless a newer draft is waiting already.
      this.pending ??= draft;
      this.options.onState({
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      });
      return false;
    }
  }
}
