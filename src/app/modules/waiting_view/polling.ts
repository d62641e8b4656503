import { nav } from '../../core/navigator';
import type { QuizResponse } from '../../data/models/QuizResponse';
import { Disposables } from '../../core/Disposables';
import { OneSlot } from '../../core/OneSlot';
import { coalesced, nudges } from '../../data/service/nudges';
import { platform, type LifecycleState } from '../../platform';
import type { WaitingScreenController } from './WaitingScreenController';

export const POLL_INTERVAL_MS = 1200;

/**
 * The lobby's polling: a fetch pass every 1,200 ms while the lobby is shown and the app is in the
 * foreground. The lobby screen calls `attach()` when first shown and `detach()` when closed for
 * good; the screen only wires it.
 */
export class LobbyPolling {
  private readonly disposables = new Disposables();
  private attached = false;
  /** the server's nudge, while the timer runs: a pass at once, never two at once */
  private readonly nudge = new OneSlot();
  private readonly nudged = coalesced(() => this.tick());

  constructor(
    private readonly waiting: WaitingScreenController,
    /** The participant record as the home controller holds it at the moment of a tick. */
    private readonly record: () => QuizResponse,
  ) {}

  /** Subscribes to the app lifecycle and starts polling; the first request follows 1,200 ms later. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.disposables.add(platform.lifecycle.subscribe((state) => this.onLifecycle(state)));
    this.fetchNewQuestions();
  }

  /** The lobby is closed for good: no more ticks, and a pass still in flight hands nothing on. */
  detach(): void {
    this.attached = false;
    this.disposables.dispose();
    this.nudge.clear();
    this.waiting.stopFetchingQuestions();
  }

  /** (Re)starts polling. Cancelling first keeps exactly one timer, e.g. after inactive → resumed. */
  fetchNewQuestions(): void {
    this.waiting.startPolling(POLL_INTERVAL_MS, () => void this.tick());
    this.nudge.hold(nudges.subscribe(this.record().quizID, this.nudged));
  }

  /** One polling tick. Ticks do not wait for each other; errors are recorded and polling goes on. */
  async tick(): Promise<void> {
    try {
      await this.waiting.fetchQuestions(this.record(), () => this.attached);
      // A pass that found nothing new while the list still holds a question still moves on to it.
      if (this.attached && this.waiting.questionsData.length > 0 && nav.topKind() !== 'question') {
        nav.replace('question');
      }
    } catch (error) {
      void platform.crash.recordError(error, { fatal: false });
    }
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === 'paused' || state === 'detached') {
      this.nudge.clear();
      this.waiting.stopFetchingQuestions();
    } else if (state === 'resumed') this.fetchNewQuestions();
  }
}
