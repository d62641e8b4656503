// STUB (owned by the joining helper): fields and operations as they will be.
import { signal } from '@preact/signals';
import type { Controller } from '../../core/registry';
import { QuizResponse } from '../../data/models/QuizResponse';

export class HomeController implements Controller {
  readonly languageCode = signal('');
  readonly quizResponse = signal(QuizResponse.initial());
  onStart(): void {}
  /** Changes one field of the record and notifies readers even when the value is the same. */
  updateNickname(nickname: string): void {
    this.quizResponse.value = this.quizResponse.peek().with({ nickname });
  }
  updateAvatar(avatar: string): void {
    this.quizResponse.value = this.quizResponse.peek().with({ avatar });
  }
  updateScore(score: number): void {
    this.quizResponse.value = this.quizResponse.peek().with({ score });
  }
  async shuffleNickname(_onName: (name: string) => void): Promise<void> {}
  async shuffleAvatar(): Promise<void> {}
}
