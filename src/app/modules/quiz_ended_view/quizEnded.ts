import { nav, registry } from '../../core/navigator';
import { forgetQuiz } from '../../helpers/rejoin';
import type { ScreenKind } from '../../core/screen';
import { questionController } from '../questions_view/QuestionController';
import { isFinishShown, ResultController } from '../result_view/ResultController';

/** The screens of a running quiz, from which an ended session leads on. */
const IN_THE_RUN: ReadonlySet<ScreenKind> = new Set([
  'nickname',
  'waiting',
  'question',
  'resultCorrect',
  'resultIncorrect',
]);

/**
 * The server says the session has ended. On the last question's result screen the finish button
 * is the way on, as at every normal end: it shows at once, since nobody can answer any more.
 * Anywhere else in the run the phone says that the quiz has ended and leads to the leaderboard.
 */
export function showQuizEnded(): void {
  const top = nav.topKind();
  if (top === undefined || !IN_THE_RUN.has(top)) return;
  const questions = questionController();
  if (
    (top === 'resultCorrect' || top === 'resultIncorrect') &&
    isFinishShown(questions.currentQuestion.peek(), 0)
  ) {
    registry.find(ResultController)?.startCountdown(0);
    return;
  }
  questions.abandonQuestion();
  nav.replace('quizEnded');
}

/**
 * The organiser took this phone's participant out: wherever it is in the run, it says so, and the
 * quiz is no longer offered for a rejoin. The way on is the PIN entry screen.
 */
export function showRemoved(): void {
  const top = nav.topKind();
  if (top === undefined || !(IN_THE_RUN.has(top) || top === 'quizEnded')) return;
  questionController().abandonQuestion();
  void forgetQuiz();
  nav.replace('removed');
}
