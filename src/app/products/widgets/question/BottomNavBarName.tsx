import type { ParticipantRecord } from '../../../helpers/runState';
import { tr } from '../../../i18n/lookup';
import './BottomNavBarName.css';

const STAR = `${import.meta.env.BASE_URL}assets/images/star.png`;

/**
 * The question screen's bottom bar: the nickname, and the star with the score; below them, when
 * given, a quiet line about the answer.
 */
export function BottomNavBarName({
  home,
  notice = null,
}: {
  home: ParticipantRecord;
  notice?: string | null;
}) {
  const record = home.quizResponse.value;
  return (
    <div class="bottom-nav-bar-name">
      <span class="bottom-nav-bar-name__nickname">
        <bdi>{record.nickname}</bdi>
      </span>
      <span class="bottom-nav-bar-name__score">
        <img src={STAR} width={24} height={24} alt={tr('run_score')} />
        <span data-testid="participant-score">{record.score}</span>
      </span>
      <span class="bottom-nav-bar-name__notice" role="status" data-testid="answer-notice">
        {notice}
      </span>
    </div>
  );
}
