import type { ComponentChildren } from 'preact';
import './PinButton.css';

interface PinButtonProps {
  label: string;
  icon: ComponentChildren;
  background: string;
  textColor: string;
  onPress: () => void;
}

/** A full-width button, 55 tall: its label, a gap of 5 and its icon, centred. Always enabled. */
export function PinButton({ label, icon, background, textColor, onPress }: PinButtonProps) {
  return (
    <button type="button" class="pin-button" style={{ background, color: textColor }} onClick={onPress}>
      <span class="pin-button__label">{label}</span>
      <span class="pin-button__icon" aria-hidden="true">
        {icon}
      </span>
    </button>
  );
}
