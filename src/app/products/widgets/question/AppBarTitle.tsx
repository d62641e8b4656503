import type { QuestionState } from './QuestionState';
import type { ParticipantRecord } from '../../../helpers/runState';
import { buildAvatar } from './Avatar';
import { TimeBar } from './TimeBar';
import { buildTimerInfo } from './TimerInfo';
import './AppBarTitle.css';

interface AppBarTitleProps {
  controller: QuestionState;
  home: ParticipantRecord;
  /** A new key makes a new time bar, which starts at its value instead of sliding there. */
  timeBarKey?: number;
}

/** The question screen's app bar row: avatar, time bar, position. */
export function AppBarTitle({ controller, home, timeBarKey }: AppBarTitleProps) {
  const question = controller.currentQuestion.value;
  return (
    <div class="app-bar-title">
      {buildAvatar(home.quizResponse.value.avatar)}
      <TimeBar key={timeBarKey} controller={controller} />
      {buildTimerInfo(question?.currentPosition ?? 0, question?.totalQuestions ?? 0, question?.questionID)}
    </div>
  );
}
