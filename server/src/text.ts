export const MAX_NICKNAME = 30;

// Control characters, and the invisible direction overrides and zero-width marks that let a
// nickname hide or reorder text on the projector.
const INVISIBLE = /[\p{Cc}\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/gu;

/** Cleans a nickname for display: no control characters, single spaces, at most MAX_NICKNAME characters. */
export function cleanNickname(raw: string): string {
  const cleaned = raw.replace(INVISIBLE, ' ').replace(/\s+/gu, ' ').trim();
  const chars = Array.from(cleaned);
  return chars.length <= MAX_NICKNAME ? cleaned : chars.slice(0, MAX_NICKNAME).join('').trim();
}

/** Trims and limits a free text (feedback), keeping line breaks but dropping other control characters. */
export function cleanText(raw: string, max: number): string {
  const cleaned = raw.replace(/[\p{Cc}]/gu, (c) => (c === '\n' ? '\n' : c === '\t' ? ' ' : '')).trim();
  const chars = Array.from(cleaned);
  return chars.length <= max ? cleaned : chars.slice(0, max).join('');
}
