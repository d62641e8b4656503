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

/**
 * The participant's avatar, following the record itself: a component that reads a signal is drawn
 * again only when that signal or its props change, so a new question leaves it alone.
 */
function RecordAvatar({ home }: { home: ParticipantRecord }) {
  return buildAvatar(home.quizResponse.value.avatar);
}

/** The question screen's app bar row: avatar, time bar, position. */
export function AppBarTitle({ controller, home, timeBarKey }: AppBarTitleProps) {
  const question = controller.currentQuestion.value;
  return (
    <div class="app-bar-title">
      <RecordAvatar home={home} />
      <TimeBar key={timeBarKey} controller={controller} />
      {buildTimerInfo(question?.currentPosition ?? 0, question?.totalQuestions ?? 0, question?.questionID)}
    </div>
  );
}
