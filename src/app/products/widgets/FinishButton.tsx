import { tr } from '../../i18n/lookup';
import './FinishButton.css';

export interface FinishButtonProps {
  onTap: () => void;
  /** Label colour: it matches the result screen the button sits on. */
  color: string;
}

/** The white, full-width button that leads from the last result to the leaderboard. */
export function FinishButton({ onTap, color }: FinishButtonProps) {
  return (
    <button type="button" class="finish-button" style={{ color }} onClick={onTap}>
      {tr('finish')}
    </button>
  );
}
