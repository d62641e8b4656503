import { nav, registry } from '../../core/navigator';
import { OneSlot } from '../../core/OneSlot';
import type { Screen } from '../../core/screen';
import { tr } from '../../i18n/lookup';
import { platform } from '../../platform';
import { BackKeyGuard } from '../../products/widgets/BackKeyGuard';
import { CustomAppBar } from '../../products/widgets/CustomAppBar';
import { dynamicHeight, dynamicWidth } from '../../products/widgets/dimensions';
import { LoadingAnimation } from '../../products/widgets/LoadingAnimation';
import { Avatar } from '../../products/widgets/question/Avatar';
import { warmQuestionScreen } from '../../products/widgets/question/warmQuestion';
import { HomeController } from '../home_view/HomeController';
import { LobbyPolling } from './polling';
import { WaitingScreenController } from './WaitingScreenController';
import './WaitingScreen.css';

/**
 * After the lobby's own first frames, the question screen is built and mounted under it, covered, so
 * the first question only has to be filled in and revealed. The first poll goes out at 1,200 ms.
 */
export const QUESTION_WARM_DELAY_MS = 300;

/** The lobby: who the participant is, and a loading animation until the first question comes. */
export class WaitingScreen implements Screen {
  readonly kind = 'waiting' as const;
  readonly interceptsBack = true;
  readonly home = registry.obtain(HomeController);
  // Permanent: from the first lobby on, one lobby controller serves the rest of the process.
  readonly waiting = registry.obtain(WaitingScreenController, { permanent: true });
  readonly guard = new BackKeyGuard(this.home, this.waiting);
  private readonly polling = new LobbyPolling(this.waiting, () => this.home.quizResponse.peek());
  private readonly warmQuestion = new OneSlot();

  render() {
    return <WaitingView screen={this} />;
  }

  onShown(): void {
    // A new visit: nothing counts as seen and no question of an earlier quiz is left in the list.
    this.waiting.startLobbyVisit();
    this.polling.attach();
    platform.wakeLock.acquire();
    warmQuestionScreen();
    this.warmQuestion.after(QUESTION_WARM_DELAY_MS, () => nav.prepareBelow('question'));
  }

  onDispose(): void {
    this.warmQuestion.clear();
    this.polling.detach();
    platform.wakeLock.release();
  }

  onBack(): void {
    void this.guard.onBackKey();
  }
}

function WaitingView({ screen }: { screen: WaitingScreen }) {
  // Read when drawn; the lobby does not follow later changes of the record.
  const record = screen.home.quizResponse.peek();
  const avatarSize = Math.round(Math.min(dynamicHeight(0.2), dynamicWidth(0.45), 180));
  // Held to a share of the height too, so a phone on its side still shows everything at once.
  const animationWidth = Math.round(Math.min(dynamicWidth(0.7), 300, (dynamicHeight(0.28) * 240) / 140));
  return (
    <div class="waiting-screen">
      <CustomAppBar home={screen.home} waiting={screen.waiting} />
      <main class="waiting-screen__body">
        <Avatar url={record.avatar} size={avatarSize} bordered label={tr('run_avatar')} />
        <h1 class="waiting-screen__nickname" style={{ '--longest-word': longestWord(record.nickname) }}>
          <bdi>{record.nickname}</bdi>
        </h1>
        <p class="waiting-screen__start-game">{tr('start_game')}</p>
        <LoadingAnimation width={animationWidth} label={tr('run_waiting')} />
      </main>
    </div>
  );
}

/** Letters in the nickname's longest word: the heading shrinks so that such a word fits one line. */
function longestWord(nickname: string): number {
  return Math.max(1, ...nickname.split(/\s+/).map((word) => [...word].length));
}
