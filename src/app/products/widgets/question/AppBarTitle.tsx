import type { QuestionState } from './QuestionState';
import type { ParticipantRecord } from '../../../helpers/runState';
import { buildAvatar } from './Avatar';
import { TimeBar } from './TimeBar';
import { buildTimerInfo } from './TimerInfo';
import './AppBarTitle.css';

interface AppBarTitleProps {
  controller: QuestionState;
  home: ParticipantRecord;
}

/** The question screen's app bar row: avatar, time bar, position. */
export function AppBarTitle({ controller, home }: AppBarTitleProps) {
  const question = controller.currentQuestion.value;
  return (
    <div class="app-bar-title">
      {buildAvatar(home.quizResponse.value.avatar)}
      <TimeBar controller={controller} />
      {buildTimerInfo(question?.currentPosition ?? 0, question?.totalQuestions ?? 0, question?.questionID)}
    </div>
  );
}
