// The options' colours and symbols, the same as the phones' tiles.

export const COLORS = ['#E10D30', '#0959CB', '#D59600', '#146B04'];

export const SYMBOLS = [
  '<polygon points="12,3 22,21 2,21" fill="none" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/>',
  '<rect x="3.5" y="3.5" width="17" height="17" fill="none" stroke="#fff" stroke-width="2.5"/>',
  '<path d="M4 4 L20 20 M20 4 L4 20" stroke="#fff" stroke-width="3" stroke-linecap="round"/>',
  '<circle cx="12" cy="12" r="8.5" fill="none" stroke="#fff" stroke-width="2.5"/>',
];

export const CHECK =
  '<path d="M5 12.5 L10 17.5 L19 7" fill="none" stroke="currentColor" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>';

export const colorOf = (option: number): string => COLORS[option % COLORS.length] as string;
export const symbolOf = (option: number): string => SYMBOLS[option % SYMBOLS.length] as string;
