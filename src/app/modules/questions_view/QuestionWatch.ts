import { OneSlot } from '../../core/OneSlot';
import { platform } from '../../platform';
import { coalesced, nudges } from '../../data/service/nudges';
import { ApiServiceQuestion, type PollNews } from '../../data/service/ApiServiceQuestion';
import { reportPollResult } from '../../helpers/connection';
import { showQuizEnded, showRemoved } from '../quiz_ended_view/quizEnded';
import { POLL_INTERVAL_MS } from '../waiting_view/polling';
import type { QuestionController } from './QuestionController';

/**
 * While the question screen shows a question that has not been answered, asks the server every
 * 1,200 ms whether that question still runs: a phone whose participant does not tap must not keep
 * the tiles of a question the organiser has closed (and its tap must not seem to count), nor stay
 * on them once the session has ended. Answered, nothing is asked: the result screens poll. As the
 * lobby's polling, it asks nothing while the app is in the background.
 */
export class QuestionWatch {
  private readonly timer = new OneSlot();
  private readonly lifecycle = new OneSlot();
  private readonly nudge = new OneSlot();
  private readonly nudged = coalesced(() => this.tick());

  constructor(
    private readonly controller: QuestionController,
    private readonly service: ApiServiceQuestion = new ApiServiceQuestion(),
  ) {}

  start(): void {
    this.lifecycle.hold(
      platform.lifecycle.subscribe((state) => {
        if (state === 'paused' || state === 'detached') {
          this.timer.clear();
          this.nudge.clear();
        } else if (state === 'resumed') this.ask();
      }),
    );
    this.ask();
  }

  stop(): void {
    this.lifecycle.clear();
    this.timer.clear();
    this.nudge.clear();
  }

  private ask(): void {
    this.timer.every(POLL_INTERVAL_MS, () => void this.tick());
    this.nudge.hold(nudges.subscribe(this.controller.home.quizResponse.peek().quizID, this.nudged));
  }

  private get running(): boolean {
    return this.timer.held !== null;
  }

  async tick(): Promise<void> {
    const { controller } = this;
    const question = controller.currentQuestion.peek();
    if (!question || controller.isAnswered.peek()) return;
    const serial = controller.loadSerial.peek();
    const news: PollNews[] = [];
    const offered = await this.service.fetchQuestions(
      controller.home.quizResponse.peek().quizID,
      reportPollResult,
      (heard) => news.push(heard),
    );
    // The screen was covered or left, or another question was loaded, while the reply came.
    if (!this.running || serial !== controller.loadSerial.peek()) return;
    if (news.some((n) => n.removed)) {
      showRemoved();
      return;
    }
    if (news.some((n) => n.ended)) {
      showQuizEnded();
      return;
    }
    const closed =
      news.some((n) => n.closedQuestionID === question.questionID) ||
      offered.some((q) => q.questionID !== question.questionID);
    if (closed) controller.closedEarly(question.questionID);
  }
}
