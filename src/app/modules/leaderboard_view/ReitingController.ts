import { signal } from '@preact/signals';
import type { ParticipantResponse } from '../../data/models/ParticipantResponse';
import { ApiServiceParticipant } from '../../data/service/ApiServiceParticipant';

/** What the leaderboard draws: the newest fetch still running, or its rows ranked by score. */
export type ReitingState = 'loading' | { readonly rows: readonly ParticipantResponse[] };

// Kept spelling, see docs/GLOSSARY.md: the leaderboard's controller.
export class ReitingController {
  /** The newest fetch that was started, running or finished. */
  readonly pendingParticipants = signal<Promise<ParticipantResponse[]>>(Promise.resolve([]));
  /** Follows only the newest fetch: an older one that finishes late is never shown. */
  readonly state = signal<ReitingState>({ rows: [] });

  constructor(
    private readonly makeService: () => ApiServiceParticipant = () => new ApiServiceParticipant(),
  ) {}

  /** Starts a fetch and returns at once. */
  fetchParticipants(quizID: number): void {
    const fetch = this.makeService().fetchQuestions(quizID);
    this.pendingParticipants.value = fetch;
    this.state.value = 'loading';
    void fetch.then((rows) => {
      if (this.pendingParticipants.peek() === fetch) this.state.value = { rows: rankedByScore(rows) };
    });
  }

  /** Pull to refresh: completes at once, the body shows the loading state until the fetch is in. */
  async refreshParticipants(quizID: number): Promise<void> {
    this.fetchParticipants(quizID);
  }
}

/** Highest score first; equal scores keep the server's order (the sort is stable). */
export function rankedByScore(rows: readonly ParticipantResponse[]): ParticipantResponse[] {
  return [...rows].sort((a, b) => b.score - a.score);
}
