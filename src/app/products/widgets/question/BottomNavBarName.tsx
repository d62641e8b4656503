import { useState } from 'preact/hooks';
import { registry } from '../../../core/navigator';
import { HomeController } from '../../../modules/home_view/HomeController';
import { tr } from '../../../i18n/lookup';
import './BottomNavBarName.css';

const STAR = `${import.meta.env.BASE_URL}assets/images/star.png`;

/** The question screen's bottom bar: the nickname, and the star with the score. */
export function BottomNavBarName() {
  // The registered home controller; one is registered only when none is.
  const [home] = useState(() => registry.find(HomeController) ?? registry.put(new HomeController()));
  const record = home.quizResponse.value;
  return (
    <div class="bottom-nav-bar-name">
      <span class="bottom-nav-bar-name__nickname">{record.nickname}</span>
      <span class="bottom-nav-bar-name__score">
        <img src={STAR} width={24} height={24} alt={tr('run_score')} />
        <span data-testid="participant-score">{record.score}</span>
      </span>
    </div>
  );
}
