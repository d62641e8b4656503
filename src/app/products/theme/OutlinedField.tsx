import type { ComponentChildren } from 'preact';
import './customFieldStyle.css';

/** Class names of the outlined field style; OutlinedField applies them, or use them by hand. */
export const customFieldStyle = {
  field: 'cf-field',
  label: 'cf-label',
  filled: 'cf-field--filled',
  multiline: 'cf-field--multiline',
} as const;

interface OutlinedFieldProps {
  /** The label text, already translated. It names the control for screen readers too. */
  label: string;
  /** True when the control holds a value, so the label stays up on the border. */
  filled?: boolean;
  multiline?: boolean;
  class?: string;
  /** One input, textarea or select. */
  children: ComponentChildren;
}

export function OutlinedField({ label, filled, multiline, class: cls, children }: OutlinedFieldProps) {
  const classes: string[] = [customFieldStyle.field];
  if (filled) classes.push(customFieldStyle.filled);
  if (multiline) classes.push(customFieldStyle.multiline);
  if (cls) classes.push(cls);
  return (
    <label class={classes.join(' ')}>
      <span class={customFieldStyle.label}>{label}</span>
      {children}
    </label>
  );
}
