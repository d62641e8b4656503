import { signal } from '@preact/signals';
import { nav, registry } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { ApiServiNickname } from '../../data/service/ApiServiNickname';
import { ApiServiceQuestion } from '../../data/service/ApiServiceQuestion';
import { isJsonObject } from '../../data/json';
import { describeError } from '../../data/service/request';
import { tr } from '../../i18n/lookup';
import { platform } from '../../platform';
import { showCustomNotice } from '../../products/dialog/CustomNotice';
import { dynamicHeight, dynamicWidth } from '../../products/widgets/dimensions';
import { Icon } from '../../products/widgets/Icons';
import { Avatar } from '../../products/widgets/question/Avatar';
import { WaitingScreenController } from '../waiting_view/WaitingScreenController';
import { showQuizEnded, showRemoved } from '../quiz_ended_view/quizEnded';
import { EndWatch } from '../quiz_ended_view/EndWatch';
import { CarriedTapGuard } from '../../products/widgets/CarriedTapGuard';
import { HomeController } from './HomeController';
import './NicknameScreen.css';

/** After the join by PIN: keep or change the nickname and avatar, then START into the lobby. */
export class NicknameScreen implements Screen {
  readonly kind = 'nickname' as const;
  readonly home = registry.obtain(HomeController);
  /** The lobby's permanent controller when an earlier quiz made one, else this screen's own. */
  readonly waiting = registry.obtain(WaitingScreenController);
  readonly nicknameService = new ApiServiNickname();
  /** The nickname field's text; it and the record's nickname stay equal. */
  readonly field = signal('');
  /**
   * START and the shuffle button sit where JOIN was on the PIN entry screen: on a fast network the
   * second tap of a double tap on JOIN lands on them as soon as this screen shows.
   */
  private readonly taps = new CarriedTapGuard();
  /** An end or a removal while the participant picks a name reaches this screen too. */
  readonly endWatch = new EndWatch(() => this.home.quizResponse.peek().quizID);

  constructor() {
    const record = this.home.quizResponse.peek();
    this.field.value = record.nickname;
    // Same values: only so that whoever reads the record hears of it once more.
    this.home.updateAvatar(record.avatar);
    this.home.updateNickname(record.nickname);
    platform.wakeLock.acquire();
    this.endWatch.start();
  }

  render() {
    return <NicknameView screen={this} />;
  }

  onShown(): void {
    this.taps.appeared();
  }

  /** A pointer went down on START or the shuffle button. */
  onPointerDown(pointerType: string): void {
    this.taps.pointerDown(pointerType);
  }

  /** A click on START or the shuffle button: runs `action` unless it ends a carried-over touch. */
  onTap(action: () => void): void {
    if (!this.taps.isCarriedClick()) action();
  }

  onDispose(): void {
    this.endWatch.stop();
    platform.wakeLock.release();
  }

  get isShown(): boolean {
    return nav.topScreen() === this;
  }

  onFieldInput(text: string): void {
    this.field.value = text;
    this.home.updateNickname(text);
  }

  shuffleNickname(): void {
    void this.home.shuffleNickname((name) => (this.field.value = name));
  }

  /** START: the request goes out and the seen questions are forgotten at once, before any reply. */
  start(): void {
    void this.joinQuizNickname();
    this.waiting.clearSeenQuestions();
  }

  async joinQuizNickname(): Promise<void> {
    // Only the emptiness test trims: the nickname goes out as typed.
    if (this.field.peek().trim() === '') {
      if (this.isShown) showCustomNotice(tr('nickname_emty'));
      return;
    }
    const record = this.home.quizResponse.peek();
    try {
      const answer = await this.nicknameService.joinQuizNickname(record.avatar, record.nickname, record.uuid);
      const joined = isJsonObject(answer) && answer.status === 'success' && answer.data != null;
      if (!joined) return;
      // The server may have cut or cleaned the name: the phone shows what the projector shows.
      const kept = isJsonObject(answer.data) ? answer.data.nickname : undefined;
      if (typeof kept === 'string' && kept.trim() !== '' && kept !== record.nickname)
        this.home.updateNickname(kept);
      if (this.isShown) nav.replace('waiting');
    } catch (error) {
      // A session that ended (or a participant taken out) while this screen showed refuses the name:
      // the phone then says what happened instead of showing the refusal.
      if (await sessionIsOver(record.quizID)) return;
      showCustomNotice(error instanceof Error ? error.message : describeError(error));
      void platform.crash.recordError(error, { fatal: false });
      platform.debugLog(`join by nickname failed: ${describeError(error)}`);
    }
  }
}

function NicknameView({ screen }: { screen: NicknameScreen }) {
  const record = screen.home.quizResponse.value;
  const avatarSize = Math.round(dynamicHeight(0.25));
  const buttonHeight = Math.max(44, Math.round(dynamicHeight(0.065)));
  const margin = `${dynamicWidth(0.04)}px`;
  // 4 % of the width is right on a phone; on a desktop window it would swell the card's padding.
  const inner = `${Math.min(dynamicWidth(0.04), 24)}px`;
  return (
    <div class="nickname-screen" style={{ paddingLeft: margin, paddingRight: margin }}>
      <div class="nickname-screen__space" />
      <button
        type="button"
        class="nickname-screen__avatar"
        style={{ width: `${avatarSize}px`, height: `${avatarSize}px` }}
        aria-label={tr('run_avatar_shuffle')}
        onClick={() => void screen.home.shuffleAvatar()}
      >
        <Avatar url={record.avatar} size={avatarSize} bordered />
      </button>
      <div class="nickname-screen__space" />
      <section class="nickname-screen__card" style={{ padding: inner }}>
        <label class="nickname-screen__title" for="nickname-field">
          {tr('nickname')}
        </label>
        <div class="nickname-screen__row">
          <input
            id="nickname-field"
            class="nickname-screen__field"
            type="text"
            autocomplete="off"
            autocapitalize="words"
            spellcheck={false}
            enterkeyhint="go"
            placeholder={tr('hint_nickname')}
            value={screen.field.value}
            style={{
              padding: `${dynamicHeight(0.015)}px ${dynamicWidth(0.05)}px`,
              minHeight: `${buttonHeight}px`,
            }}
            onInput={(e) => screen.onFieldInput(e.currentTarget.value)}
            onKeyDown={(e) => {
              // Enter that only confirms a word of the keyboard's composition is not START.
              if (e.key === 'Enter' && !e.isComposing) screen.start();
            }}
          />
          <button
            type="button"
            class="nickname-screen__shuffle"
            style={{ width: `${buttonHeight}px`, height: `${buttonHeight}px` }}
            aria-label={tr('run_nickname_shuffle')}
            onPointerDown={(e) => screen.onPointerDown(e.pointerType)}
            onClick={() => screen.onTap(() => screen.shuffleNickname())}
          >
            <Icon name="shuffle" size={24} color="#FFFFFF" />
          </button>
        </div>
        <button
          type="button"
          class="nickname-screen__start"
          style={{ height: `${buttonHeight}px` }}
          onPointerDown={(e) => screen.onPointerDown(e.pointerType)}
          onClick={() => screen.onTap(() => screen.start())}
        >
          <span>{tr('start_game_buton')}</span>
          <Icon name="arrow-forward" size={22} color="#FFFFFF" />
        </button>
      </section>
      <div class="nickname-screen__space" />
    </div>
  );
}

/** Whether the quiz's session has ended or taken this phone's participant out; if so, the phone says so. */
async function sessionIsOver(quizID: number): Promise<boolean> {
  const news = await new ApiServiceQuestion().readNews(quizID);
  if (news?.removed) showRemoved();
  else if (news?.ended) showQuizEnded();
  else return false;
  return true;
}
