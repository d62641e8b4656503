// STUB (owned by the run-logic helper).
import { signal } from '@preact/signals';
import type { ParticipantResponse } from '../../data/models/ParticipantResponse';

export class ReitingController {
  /** The newest fetch that was started, running or finished. */
  readonly pendingParticipants = signal<Promise<ParticipantResponse[]>>(Promise.resolve([]));
  fetchParticipants(_quizID: number): void {}
  async refreshParticipants(_quizID: number): Promise<void> {}
}
