import type { Signal } from '@preact/signals';
import './PinTextfield.css';

interface PinTextfieldProps {
  value: Signal<string>;
  hint: string;
  /** Id for the visible label's `for`. */
  id: string;
  /** Enter (the keyboard's Go key) submits. */
  onSubmit: () => void;
}

/**
 * One line, centred, numeric keyboard offered. It takes any text with no limit and no filter: the
 * server decides what a PIN is.
 */
export function PinTextfield({ value, hint, id, onSubmit }: PinTextfieldProps) {
  return (
    <input
      class="pin-textfield"
      type="text"
      inputmode="numeric"
      autocomplete="off"
      enterkeyhint="go"
      id={id}
      placeholder={hint}
      value={value.value}
      onInput={(e) => (value.value = e.currentTarget.value)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' || e.isComposing) return;
        e.preventDefault();
        onSubmit();
      }}
    />
  );
}
