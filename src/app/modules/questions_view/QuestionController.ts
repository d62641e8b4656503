import { signal } from '@preact/signals';
import { nav, registry } from '../../core/navigator';
import { OneSlot } from '../../core/OneSlot';
import { Ticker } from '../../core/Ticker';
import type { Controller } from '../../core/registry';
import type { Standing } from '../../core/routes';
import type { Question } from '../../data/models/Question';
import { AnswerService, TIME_EXPIRED_MESSAGE, type AnswerResult } from '../../data/service/AnswerService';
import { isJsonInteger } from '../../data/json';
import { tr } from '../../i18n/lookup';
import { platform, type Dispose } from '../../platform';
import { HomeController } from '../home_view/HomeController';
import { rememberAnswered } from '../../helpers/rejoin';
import { readStanding } from './standing';

/**
 * How long after a question's time the server still takes an answer to it; a lost answer is sent
 * again until then.
 */
export const ANSWER_GRACE_MS = 3000;

/**
 * Runs the current question: the one-second countdown, the single answer submission and the step
 * to the result screen. One permanent instance serves the whole process (`questionController()`).
 */
export class QuestionController implements Controller {
  readonly answerService: AnswerService;
  readonly home: HomeController;
  readonly currentQuestion = signal<Question | null>(null);
  /** Set before any waiting by the first tap or the timeout; blocks every further answer. */
  readonly isAnswered = signal(false);
  readonly selectedAnswerIndex = signal(-1);
  readonly remaining = signal(0);
  readonly elapsedSeconds = signal(0);
  readonly buttonPressed = signal<boolean[]>([]);
  readonly buttonTurns = signal<number[]>([]);
  readonly buttonShift = signal<number[]>([]);
  /** Grows with every load (and when the participant leaves); a reply for an older value is stale. */
  readonly loadSerial = signal(0);
  /** `platform.timers.now()` at the last load, for whoever measures the time to the first paint. */
  loadedAt = 0;
  private readonly countdown = new Ticker(1000);
  /** The running countdown's stop; null when none runs. */
  get countdownTimer(): Dispose | null {
    return this.countdown.running;
  }
  /**
   * The submission has finally failed (refused, or no reply after the retries): no verdict will come.
   * The question stays locked and the bottom bar says the answer was not delivered.
   */
  readonly notDelivered = signal(false);
  /**
   * The question screen runs the result screens' advance step, so the next released question opens:
   * after a failed submission, or when the question's time is over and the reply still has not come.
   */
  readonly awaitingNext = signal(false);
  /** From the end of the question's time, while its reply is awaited; restarted per submission. */
  private readonly pendingWatch = new OneSlot();

  constructor(answerService: AnswerService = new AnswerService()) {
    this.answerService = answerService;
    this.home = registry.obtain(HomeController);
  }

  /** Whole seconds left; frozen when the question was answered, until the next load. */
  get remainingTime(): number {
    return this.remaining.peek();
  }

  /** Makes the list's first question the current one and starts its countdown. */
  loadQuestions(list: readonly Question[]): void {
    try {
      if (list.length === 0) return;
      this.loadSerial.value++;
      this.loadedAt = platform.timers.now();
      this.currentQuestion.value = list[0];
      this.isAnswered.value = false;
      this.selectedAnswerIndex.value = -1;
      this.elapsedSeconds.value = 0;
      this.endWaiting();
      this.startTimer(list[0].timeLimiter);
    } catch (error) {
      void platform.crash.recordError(error, { fatal: false });
    }
  }

  /** The remaining time reads `seconds` now, 0 after `seconds` ticks; the tick after that times out. */
  startTimer(seconds: number): void {
    this.remaining.value = seconds;
    this.stopTimer();
    this.countdown.start((stop) => {
      if (this.remaining.peek() < 1) {
        stop();
        void this._handleTimeout();
      } else {
        this.remaining.value--;
        this.elapsedSeconds.value++;
      }
    });
  }

  stopTimer(): void {
    this.countdown.stop();
  }

  /**
   * The participant left: the current question is given up. Its countdown stops, no tap counts any
   * more, and a reply still on its way neither writes the score nor opens a result screen.
   */
  abandonQuestion(): void {
    this.stopTimer();
    this.isAnswered.value = true;
    this.loadSerial.value++;
    this.endWaiting();
  }

  /**
   * The organiser closed this question before its time was up: the countdown ends now and the
   * question times out as if its time had run out, unless it was answered or another one loaded.
   */
  closedEarly(questionID: number): void {
    if (this.currentQuestion.peek()?.questionID !== questionID || this.isAnswered.peek()) return;
    this.stopTimer();
    this.elapsedSeconds.value += this.remaining.peek();
    this.remaining.value = 0;
    void this._handleTimeout();
  }

  /** When the current question's countdown runs out, by the clock of `platform.timers`. */
  get closesAt(): number {
    return this.loadedAt + (this.currentQuestion.peek()?.timeLimiter ?? 0) * 1000;
  }

  private endWaiting(): void {
    this.pendingWatch.clear();
    this.notDelivered.value = false;
    this.awaitingNext.value = false;
  }

  /** A tile's choice (index from 0). Only the first answer of a loaded question is sent. */
  async onAnswerSelected(index: number): Promise<void> {
    const question = this.currentQuestion.peek();
    if (this.isAnswered.peek() || !question) return;
    this.isAnswered.value = true;
    this.selectedAnswerIndex.value = index;
    this.stopTimer();
    const timeValue = question.timeLimiter - this.elapsedSeconds.peek();
    try {
      await this._submitAnswer(`q${index + 1}`, timeValue);
    } catch (error) {
      void platform.crash.recordError(error, { fatal: false });
    }
  }

  async _handleTimeout(): Promise<void> {
    if (this.isAnswered.peek() || !this.currentQuestion.peek()) return;
    this.isAnswered.value = true;
    const serial = this.loadSerial.peek();
    try {
      await this._submitAnswer('', 0);
      // The server may have judged the empty answer right; after a timeout the verdict is "time".
      if (serial === this.loadSerial.peek() && nav.topKind() !== 'resultIncorrect') {
        nav.replace('resultIncorrect', { message: tr('time') });
      }
    } catch (error) {
      void platform.crash.recordError(error, { fatal: false });
    }
  }

  /**
   * Sends the answer, writes the new score into the participant record and shows the verdict.
   * Failures are recorded here and passed on (the caller records them once more). A reply for a
   * question that is no longer current (newer load, or the participant left) is dropped.
   */
  async _submitAnswer(userAnswer: string, timeValue: number): Promise<void> {
    const serial = this.loadSerial.peek();
    try {
      const question = this.currentQuestion.peek();
      if (!question) throw new Error('no current question to answer');
      const id = this.home.quizResponse.peek().id;
      const current = () => serial === this.loadSerial.peek();
      // A reply that takes longer than the question itself must not hold the phone here: from the
      // tick after the time is over, the next released question may open while it is awaited.
      this.pendingWatch.after(Math.max(0, this.closesAt - platform.timers.now()) + 1000, () => {
        if (current()) this.awaitingNext.value = true;
      });
      let result: AnswerResult;
      try {
        result = await this.answerService.postAnswer(id, question.questionID, userAnswer, timeValue, {
          until: this.closesAt + ANSWER_GRACE_MS,
          isCurrent: current,
        });
      } finally {
        if (current()) this.pendingWatch.clear();
      }
      if (!current()) return;
      // Answered (or too late): a rejoin after a reload must not hand this question on again.
      void rememberAnswered(question.questionID);
      if (result.message === TIME_EXPIRED_MESSAGE) {
        // A timeout the server recorded still tells where the participant stands; the "too late"
        // stand-in carries no standing and no score to trust.
        const standing = readStanding(result);
        nav.replace(
          'resultIncorrect',
          standing
            ? { message: TIME_EXPIRED_MESSAGE, score: intMember(result, 'score'), standing }
            : { message: TIME_EXPIRED_MESSAGE },
        );
        return;
      }
      // The score goes into the record before the other members are checked.
      this.home.updateScore(intMember(result, 'score'));
      const isCorrect = result.isCorrect;
      if (typeof isCorrect !== 'boolean')
        throw new TypeError('answer result: isCorrect is not a truth value');
      const score = intMember(result, 'score');
      const pointsEarned = intMember(result, 'pointsEarned');
      const message = result.message;
      if (typeof message !== 'string') throw new TypeError('answer result: message is not a text');
      this._navigateToResultScreen(isCorrect, message, pointsEarned, score, readStanding(result));
    } catch (error) {
      // No verdict for this question: it stays locked, and the way on is the next released question.
      if (serial === this.loadSerial.peek()) {
        this.notDelivered.value = true;
        this.awaitingNext.value = true;
      }
      void platform.crash.recordError(error, { fatal: false });
      throw error;
    }
  }

  _navigateToResultScreen(
    isCorrect: boolean,
    message: string,
    pointsEarned: number,
    score: number,
    standing?: Standing,
  ): void {
    if (isCorrect) nav.replace('resultCorrect', { score, message, pointsEarned, standing });
    else nav.replace('resultIncorrect', standing ? { message, score, standing } : { message });
  }

  /** Fresh lists, so each signal notifies once. */
  initializeButtonStates(n: number): void {
    this.buttonPressed.value = Array.from({ length: n }, () => false);
    this.buttonTurns.value = Array.from({ length: n }, () => 0);
    this.buttonShift.value = Array.from({ length: n }, () => 0);
  }

  updateButtonState(i: number, pressed: boolean, turns: number, shift: number): void {
    if (i < 0 || i >= this.buttonPressed.peek().length) return;
    this.buttonPressed.value = replaced(this.buttonPressed.peek(), i, pressed);
    this.buttonTurns.value = replaced(this.buttonTurns.peek(), i, turns);
    this.buttonShift.value = replaced(this.buttonShift.peek(), i, shift);
  }

  onClose(): void {
    this.stopTimer();
    this.endWaiting();
  }
}

function intMember(result: AnswerResult, key: string): number {
  const value = result[key];
  if (!isJsonInteger(value)) throw new TypeError(`answer result: ${key} is not an integer`);
  return value;
}

function replaced<T>(list: readonly T[], i: number, value: T): T[] {
  const copy = [...list];
  copy[i] = value;
  return copy;
}

/** The one question controller of the process, registered as permanent at first use. */
export function questionController(): QuestionController {
  return registry.obtain(QuestionController, { permanent: true });
}
