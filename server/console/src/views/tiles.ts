// The options' colours and symbols: the same six as the phones' tiles (the client's theme holds its
// own copy; the browser tests compare the two). Each carries white at 4.5:1 or more.

export const COLORS = ['#E10D30', '#0959CB', '#996C00', '#146B04', '#7B2FBE', '#00727A'] as const;

/** The symbols' viewBox: a 50 by 50 box. */
export const SYMBOL_VIEWBOX = '0 0 50 50';

/** Outlined triangle, outlined square, cross, outlined circle, outlined hexagon, solid crescent. */
export const SYMBOLS = [
  '<path fill="none" stroke="#FFFFFF" stroke-width="5" d="M25 6L45 41H5Z" stroke-linejoin="round"/>',
  '<rect fill="none" stroke="#FFFFFF" stroke-width="5" x="8" y="8" width="34" height="34" rx="2"/>',
  '<path fill="none" stroke="#FFFFFF" stroke-width="5" d="M10 10L40 40M40 10L10 40" stroke-linecap="round"/>',
  '<circle fill="none" stroke="#FFFFFF" stroke-width="5" cx="25" cy="25" r="18"/>',
  '<path fill="none" stroke="#FFFFFF" stroke-width="5" d="M25 6L41.5 15.5V34.5L25 44L8.5 34.5V15.5Z" stroke-linejoin="round"/>',
  '<path fill="#FFFFFF" stroke="#FFFFFF" stroke-width="2" d="M34 9.4A18 18 0 1 0 34 40.6A15.6 15.6 0 1 1 34 9.4Z" stroke-linejoin="round"/>',
] as const;

export const CHECK =
  '<path d="M5 12.5 L10 17.5 L19 7" fill="none" stroke="currentColor" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>';

/** Colour and symbol repeat every six options. */
export const colorOf = (option: number): string => COLORS[option % COLORS.length] as string;
export const symbolOf = (option: number): string => SYMBOLS[option % SYMBOLS.length] as string;
