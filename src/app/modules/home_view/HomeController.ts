import { signal } from '@preact/signals';
import type { Controller } from '../../core/registry';
import { QuizResponse } from '../../data/models/QuizResponse';
import { ApiServiNickname } from '../../data/service/ApiServiNickname';
import { asText, isJsonObject } from '../../data/json';
import { setLanguage } from '../../i18n/lookup';
import { platform } from '../../platform';
import { DeviceHashUtil } from '../../utils/DeviceHashUtil';

const LANGUAGE_KEY = 'selected_language';

/**
 * The app's language for a phone that has no stored choice: the first of the phone's languages
 * that the app speaks (Turkmen is "tk" to browsers, "tm" to this app), else English.
 */
export function languageOfPhone(tags: readonly string[]): string {
  for (const tag of tags) {
    const primary = tag.split(/[-_]/)[0].toLowerCase();
    if (primary === 'tk' || primary === 'tm') return 'tm';
    if (primary === 'ru' || primary === 'en') return primary;
  }
  return 'en';
}

/**
 * Carries the participant for the whole run: the language code sent to the server and the
 * participant record. Only the instance the first PIN entry screen registers is ever used.
 */
export class HomeController implements Controller {
  /** The code sent to the server as osLanguage; read once at start, so a later choice in the settings waits for the next start. */
  readonly languageCode = signal('');
  readonly quizResponse = signal(QuizResponse.initial());
  /** The identifier being computed, kept so a join can wait for the same computation. */
  private computing: Promise<string> | null = null;

  constructor(private readonly nicknameApi: ApiServiNickname = new ApiServiNickname()) {}

  /** Both run unawaited: a failure of either is left to the uncaught-error hook on purpose. */
  onStart(): void {
    void this.loadLanguage();
    void this.generateDeviceHash();
  }

  async loadLanguage(): Promise<void> {
    // Nothing is stored for the phone's language: only a choice in the settings is kept.
    const code = (await platform.preferences.get(LANGUAGE_KEY)) ?? languageOfPhone(platform.phoneLanguages());
    this.languageCode.value = code;
    setLanguage(code);
  }

  /** The identifier goes into whichever record is current when it arrives, also one a join set meanwhile. */
  async generateDeviceHash(): Promise<void> {
    await this.identifier();
  }

  /**
   * The participant identifier: the one the record holds, else the computation under way, else a
   * new one; after a failed computation the next call tries again.
   */
  identifier(): Promise<string> {
    const held = this.quizResponse.peek().uuid;
    if (held) return Promise.resolve(held);
    this.computing ??= DeviceHashUtil.generateDeviceHash().then(
      (uuid) => {
        this.quizResponse.value = this.quizResponse.peek().with({ uuid });
        return uuid;
      },
      (error: unknown) => {
        this.computing = null;
        throw error;
      },
    );
    return this.computing;
  }

  /** Changes one field; readers are notified even when the value is the same. */
  updateNickname(nickname: string): void {
    this.quizResponse.value = this.quizResponse.peek().with({ nickname });
  }

  updateAvatar(avatar: string): void {
    this.quizResponse.value = this.quizResponse.peek().with({ avatar });
  }

  updateScore(score: number): void {
    this.quizResponse.value = this.quizResponse.peek().with({ score });
  }

  /** Asks for a random nickname; only a success changes anything, and nothing is ever shown. */
  async shuffleNickname(onName: (name: string) => void): Promise<void> {
    try {
      const answer = await this.nicknameApi.getRandomName(this.languageCode.peek());
      if (answer.status !== 'success') return;
      const nickname = asText(dataOf(answer).nickname, 'nickname');
      this.updateNickname(nickname);
      onName(nickname);
    } catch (error) {
      void platform.crash.recordError(error, { fatal: false });
    }
  }

  async shuffleAvatar(): Promise<void> {
    try {
      const answer = await this.nicknameApi.getRandomAvatar();
      if (answer.status !== 'success') return;
      this.updateAvatar(asText(dataOf(answer).avatar, 'avatar'));
    } catch (error) {
      void platform.crash.recordError(error, { fatal: false });
    }
  }
}

function dataOf(answer: Record<string, unknown>): Record<string, unknown> {
  if (!isJsonObject(answer.data)) throw new TypeError('data: expected an object');
  return answer.data;
}
