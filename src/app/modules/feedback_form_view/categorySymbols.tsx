/*
 * Draws one of a fixed table of line symbols as an inline SVG. CategorySymbol looks the shapes up
 * by category key and places them in one shared svg element, which holds the stroke, caps and
 * coordinate box, so the table needs bare shapes only. The table is typed as a Record over
 * CategoryKey, so a key added to that type without a drawing fails type checking.
 */
import type { JSX } from 'preact';
import type { CategoryKey } from './FeedbackController';

/** Small line symbols for the feedback categories, on a 24 grid, drawn for this form. */
const drawings: Record<CategoryKey, JSX.Element> = {
  general: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <circle cx="12" cy="7.6" r="0.6" fill="currentColor" />
    </>
  ),
  bug: (
    <>
      <rect x="7.5" y="8" width="9" height="12" rx="4.5" />
      <path d="M9.5 8.5a2.5 2.5 0 0 1 5 0M12 12v8M4 13h3.5M16.5 13H20M5 8.5l2.8 1.8M19 8.5l-2.8 1.8M5 18.5l2.8-1.8M19 18.5l-2.8-1.8" />
    </>
  ),
  feature: <path d="M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.4 6.7 19.4l1.2-6L3.4 9.3l6-.7z" />,
  design: (
    <>
      <path d="M12 3a9 9 0 1 0 0 18c1.4 0 2-.9 2-1.8 0-1.6-1.6-1.9-1.6-3.2 0-1 .8-1.6 1.8-1.6H17a4 4 0 0 0 4-4c0-4.1-4-7.4-9-7.4z" />
      <circle cx="7.5" cy="11" r="1.2" fill="currentColor" />
      <circle cx="10.5" cy="7" r="1.2" fill="currentColor" />
      <circle cx="15.5" cy="7.5" r="1.2" fill="currentColor" />
    </>
  ),
  performance: (
    <>
      <path d="M4.2 17.5A9 9 0 1 1 19.8 17.5" />
      <path d="M12 14l4-5" />
      <circle cx="12" cy="14" r="1.5" fill="currentColor" />
    </>
  ),
  translation: (
    <>
      <path d="M3 5h9M7.5 3v2M5 5c.8 3.2 3 5.7 6 7M10 5c-.8 3.5-3 6.3-6 8" />
      <path d="M12.5 21l4-10 4 10M14 17.5h5" />
    </>
  ),
  login: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6" />
    </>
  ),
  notification: (
    <>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>
  ),
  other: (
    <>
      <circle cx="5.5" cy="12" r="1.6" fill="currentColor" />
      <circle cx="12" cy="12" r="1.6" fill="currentColor" />
      <circle cx="18.5" cy="12" r="1.6" fill="currentColor" />
    </>
  ),
};

/**
 * The size applies to the outer box while the shapes keep their 24-unit coordinates: at the
 * default 20, a circle of radius 9 is laid out with radius 7.5 and the 1.8 stroke becomes 1.5.
 */
export function CategorySymbol({ category, size = 20 }: { category: CategoryKey; size?: number }) {
  // Being hidden from assistive technology, the symbol tells a screen reader nothing, so the
  // category has to be named in text beside it.
  return (
    <svg
      class="category-symbol"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {drawings[category]}
    </svg>
  );
}
