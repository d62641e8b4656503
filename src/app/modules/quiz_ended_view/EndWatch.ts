import { OneSlot } from '../../core/OneSlot';
import { ApiServiceQuestion, type PollNews } from '../../data/service/ApiServiceQuestion';
import { platform } from '../../platform';
import { showQuizEnded, showRemoved } from './quizEnded';

/** As often as the lobby asks for a question. */
const PERIOD_MS = 1200;

/**
 * For a screen of the run that does not poll for questions (the nickname screen): asks the server
 * every 1,200 ms whether the session has ended or taken this phone's participant out, and if so
 * leads on as every other screen of the run does. Nothing is asked while the app is in the background.
 */
export class EndWatch {
  private readonly timer = new OneSlot();
  private readonly lifecycle = new OneSlot();

  constructor(
    private readonly quizID: () => number,
    private readonly service: ApiServiceQuestion = new ApiServiceQuestion(),
  ) {}

  start(): void {
    this.lifecycle.hold(
      platform.lifecycle.subscribe((state) => {
        if (state === 'paused' || state === 'detached') this.timer.clear();
        else if (state === 'resumed') this.ask();
      }),
    );
    this.ask();
  }

  stop(): void {
    this.lifecycle.clear();
    this.timer.clear();
  }

  private ask(): void {
    this.timer.every(PERIOD_MS, () => void this.tick());
  }

  async tick(): Promise<void> {
    const news: PollNews[] = [];
    await this.service.fetchQuestions(this.quizID(), undefined, (heard) => news.push(heard));
    // Stopped while the reply came: the screen has gone.
    if (this.timer.held === null) return;
    if (news.some((n) => n.removed)) showRemoved();
    else if (news.some((n) => n.ended)) showQuizEnded();
  }
}
