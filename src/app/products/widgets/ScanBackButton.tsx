import { tr } from '../../i18n/lookup';
import './ScanBackButton.css';

export interface ScanBackButtonProps {
  onPress: () => void;
}

/** The steel-blue Back button under the camera view of the QR scanner. */
export function ScanBackButton({ onPress }: ScanBackButtonProps) {
  return (
    <button type="button" class="scan-back-button" onClick={onPress}>
      {tr('back')}
    </button>
  );
}
