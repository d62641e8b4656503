// The screens of a quiz run, split off from the PIN entry screen's first load.
import type { RouteFactories } from '../core/routes';
import { NicknameScreen } from './home_view/NicknameScreen';
import { QRScanScreen } from './qr_scan_view/QRScanScreen';
import { QuestionScreen } from './questions_view/QuestionScreen';
import { ReitingScreen } from './leaderboard_view/ReitingScreen';
import { ResultCorrectScreen } from './result_view/ResultCorrectScreen';
import { ResultIncorrectScreen } from './result_view/ResultIncorrectScreen';
import { WaitingScreen } from './waiting_view/WaitingScreen';
import { QuizEndedScreen } from './quiz_ended_view/QuizEndedScreen';
import { RemovedScreen } from './quiz_ended_view/RemovedScreen';
export { WaitingScreenController } from './waiting_view/WaitingScreenController';

/**
 * Each factory builds a new screen object per call, so nothing kept on a screen lasts until the
 * next visit. State that must last longer belongs in a registry controller, as the lobby does with
 * its permanent `WaitingScreenController`.
 */
export const runRoutes: RouteFactories = {
  qrScan: () => new QRScanScreen(),
  nickname: () => new NicknameScreen(),
  waiting: () => new WaitingScreen(),
  question: () => new QuestionScreen(),
  // The two result screens take their arguments in a different order: score first here, message
  // first on the incorrect screen, which also gets no `pointsEarned`.
  resultCorrect: ({ score, message, pointsEarned, standing }) =>
    new ResultCorrectScreen(score, message, pointsEarned, standing),
  resultIncorrect: ({ message, score, standing }) => new ResultIncorrectScreen(message, score, standing),
  reiting: () => new ReitingScreen(),
  quizEnded: () => new QuizEndedScreen(),
  removed: () => new RemovedScreen(),
};
