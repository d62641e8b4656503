/*
 * Holds the icon shapes as ready-made JSX in one table and draws a chosen one inside a common SVG
 * frame. The table's keys are the source of both the name type and the runtime name list, so a
 * drawing added there is at once accepted by the component and listed for callers. The frame sets
 * the line style and colour that the shapes inherit; solid parts override it with their own fill
 * and no stroke.
 */
import type { JSX } from 'preact';

/** Line icons on a 24 grid, drawn for this app; stroke and fill follow `currentColor` unless told. */
const drawings = {
  'arrow-forward': <path d="M5 12h14M13 6l6 6-6 6" />,
  back: <path d="M19 12H5M11 6l-6 6 6 6" />,
  expand: <path d="M6 9l6 6 6-6" />,
  'qr-code': (
    <>
      <rect x="3" y="3" width="7" height="7" rx="1" />
      <rect x="14" y="3" width="7" height="7" rx="1" />
      <rect x="3" y="14" width="7" height="7" rx="1" />
      <path d="M14 14h3v3M21 14v0M14 21h0M17 21h4v-4M17 17h0" />
      <g fill="currentColor" stroke="none">
        <rect x="5" y="5" width="3" height="3" />
        <rect x="16" y="5" width="3" height="3" />
        <rect x="5" y="16" width="3" height="3" />
      </g>
    </>
  ),
  shuffle: <path d="M16 3h5v5M4 20L21 3M21 16v5h-5M15 15l6 6M4 4l5 5" />,
  logout: <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M16 17l5-5-5-5M21 12H9" />,
  'error-outline': (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <circle fill="currentColor" stroke="none" cx="12" cy="16.5" r="1.3" />
    </>
  ),
  'check-circle-outline': (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.8 2.8 5.7-5.8" />
    </>
  ),
  globe: (
    <>
      <circle cx="12" cy="12" r="9" />
      <ellipse cx="12" cy="12" rx="4" ry="9" />
      <path d="M3 12h18" />
    </>
  ),
  language: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 3c-3 3.5-3 14.5 0 18M12 3c3 3.5 3 14.5 0 18M4.5 8h15M4.5 16h15" />
    </>
  ),
  mail: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3.5 7l8.5 6 8.5-6" />
    </>
  ),
  feedback: (
    <>
      <path d="M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H9l-5 4V6a2 2 0 0 1 1-2z" />
      <path d="M12 7.5v4" />
      <circle fill="currentColor" stroke="none" cx="12" cy="14.2" r="1.2" />
    </>
  ),
  'help-circle': (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.6 2.2c-.7.4-1.1.9-1.1 1.7v.5" />
      <circle fill="currentColor" stroke="none" cx="12" cy="17" r="1.2" />
    </>
  ),
  verified: (
    <>
      <path d="M12 2.5L14 4.7L16.8 3.8L17.4 6.6L20.2 7.3L19.3 10L21.5 12L19.3 14L20.2 16.8L17.4 17.4L16.8 20.2L14 19.3L12 21.5L10 19.3L7.3 20.2L6.6 17.4L3.8 16.8L4.7 14L2.5 12L4.7 10L3.8 7.2L6.6 6.6L7.2 3.8L10 4.7Z" />
      <path d="M8.5 12.2l2.4 2.4 4.6-4.8" />
    </>
  ),
  send: <path d="M21 3L3 10.5l7.5 3L13.5 21zM10.5 13.5L21 3" />,
} satisfies Record<string, JSX.Element>;

/**
 * The table is checked with `satisfies` rather than annotated as a Record, which keeps its literal
 * keys; with an annotation this type would widen to string and misspelt names would compile.
 */
export type IconName = keyof typeof drawings;
/**
 * Object.keys is typed as string[], hence the cast; it holds because the table is a literal with
 * just these keys.
 */
export const iconNames = Object.keys(drawings) as IconName[];

interface IconProps {
  name: IconName;
  /** Width and height in CSS pixels. */
  size?: number;
  /**
   * Any CSS colour; it reaches the lines and the solid dots alike.
   */
  color?: string;
  /** Accessible name; without one the icon is decoration and hidden from screen readers. */
  title?: string;
  class?: string;
}

/**
 * The colour is set twice on purpose: `stroke` paints the lines, while the CSS `color` is what
 * `currentColor` resolves to in filled parts such as the dot of `error-outline`. An empty title
 * counts as no title, so the icon stays hidden. Line width scales with the size: 2 units are 2 px
 * at size 24 and 4 px at 48.
 */
export function Icon({ name, size = 24, color = 'currentColor', title, class: cls }: IconProps) {
  return (
    <svg
      class={cls ? `icon ${cls}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : 'true'}
      focusable="false"
      style={{ color }}
    >
      {drawings[name]}
    </svg>
  );
}
