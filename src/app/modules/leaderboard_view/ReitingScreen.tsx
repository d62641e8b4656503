/*
 * Draws the leaderboard from state kept in shared controllers. Showing the screen starts a fetch
 * for the quiz in the home controller's record, and a pull or the refresh button starts another.
 * The view reads the controller's signals while rendering, so it redraws by itself as the state
 * moves between loading, no rows and ranked rows. Back presses are handed to the guard instead of
 * closing the screen here.
 */
import { registry } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { tr } from '../../i18n/lookup';
import { BackKeyGuard } from '../../products/widgets/BackKeyGuard';
import { CustomAppBar } from '../../products/widgets/CustomAppBar';
import { dynamicWidth } from '../../products/widgets/dimensions';
import { LoadingAnimation } from '../../products/widgets/LoadingAnimation';
import { ParticipantCard } from '../../products/widgets/ParticipantCard';
import { PullToRefresh } from '../../products/widgets/PullToRefresh';
import { HomeController } from '../home_view/HomeController';
import { WaitingScreenController } from '../waiting_view/WaitingScreenController';
import { ReitingController } from './ReitingController';
import './ReitingScreen.css';

/** Shown in every language: the text the quiz's organisers know from the other clients. */
export const NO_PARTICIPANTS = 'No participants found.';

/** The leaderboard: every participant of the quiz ranked by score, the own row marked. */
// Kept spelling, see docs/GLOSSARY.md: the leaderboard screen, kind 'reiting'.
export class ReitingScreen implements Screen {
  readonly kind = 'reiting' as const;
  readonly interceptsBack = true;
  readonly reiting = registry.obtain(ReitingController);
  readonly home = registry.obtain(HomeController);
  readonly waiting = registry.obtain(WaitingScreenController);
  /**
   * Field initialisers run from top to bottom, so `home` and `waiting` must stay above this line.
   */
  readonly guard = new BackKeyGuard(this.home, this.waiting);

  onShown(): void {
    // Takes the quiz id at the moment of showing; `peek` subscribes to nothing, so a later change
    // of the record does not fetch by itself.
    this.reiting.fetchParticipants(this.home.quizResponse.peek().quizID);
  }

  /** Pull to refresh and the refresh button. */
  refresh(): void {
    // The promise can be dropped: it completes as soon as the fetch has started, and the result
    // arrives through `state`.
    void this.reiting.refreshParticipants(this.home.quizResponse.peek().quizID);
  }

  onBack(): void {
    void this.guard.onBackKey();
  }

  render() {
    return <ReitingView screen={this} />;
  }
}

/**
 * Rows arrive already ranked, so the rank is the index plus one and equal scores still get
 * different ranks. The key joins index and uuid, which keeps it unique even if a uuid appears
 * twice. An empty own uuid marks no row, otherwise a row with an empty uuid would pass as the own
 * one.
 */
function ReitingView({ screen }: { screen: ReitingScreen }) {
  const state = screen.reiting.state.value;
  const ownUuid = screen.home.quizResponse.value.uuid;
  const loading = state === 'loading';
  return (
    <div class="reiting-screen">
      <CustomAppBar home={screen.home} waiting={screen.waiting} />
      <main class="reiting-screen__body" aria-labelledby="reiting-title">
        <h1 id="reiting-title" class="reiting-screen__title">
          {tr('run_leaderboard')}
        </h1>
        <PullToRefresh onRefresh={() => screen.refresh()} refreshLabel={tr('run_refresh')} busy={loading}>
          {loading ? (
            <div class="reiting-screen__center">
              <LoadingSquare />
            </div>
          ) : state.rows.length === 0 ? (
            <div class="reiting-screen__center">
              <p class="reiting-screen__empty">{NO_PARTICIPANTS}</p>
            </div>
          ) : (
            <ol class="reiting-screen__list" aria-labelledby="reiting-title">
              {state.rows.map((row, i) => (
                <ParticipantCard
                  key={`${i}:${row.uuid}`}
                  row={row}
                  rank={i + 1}
                  highlighted={ownUuid !== '' && row.uuid === ownUuid}
                />
              ))}
            </ol>
          )}
        </PullToRefresh>
      </main>
    </div>
  );
}

/** The loading animation in a square half the screen wide. */
function LoadingSquare() {
  // Capped at 320 px: a 390 px wide screen gives 195, an 800 px one would give 400 and gets 320.
  // One rounded number serves the box and the animation, so they match.
  const side = Math.round(Math.min(dynamicWidth(0.5), 320));
  return (
    <div class="reiting-screen__loading" style={{ width: `${side}px`, height: `${side}px` }}>
      <LoadingAnimation width={side} label={tr('run_leaderboard_loading')} />
    </div>
  );
}
