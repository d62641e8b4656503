/** The language row's symbol: a script glyph beside a Latin "A", drawn on the 24 grid of our icons. */
export function LanguageSymbol({ size = 30, color = '#FFC800' }: { size?: number; color?: string }) {
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M2.5 5.5h10M7.5 3v2.5M4.5 5.5c1 3.6 3.4 6.3 7 7.8M10.5 5.5c-.9 4-3.5 7.2-7.5 8.9" />
      <path d="M12.5 21l4.5-11 4.5 11M14.2 17h5.6" />
    </svg>
  );
}
