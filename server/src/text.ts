export const MAX_NICKNAME = 30;

// Characters that draw nothing (or turn the text around them) let a name look blank, hide, or
// reorder the projector's list: every default-ignorable code point and direction control, lone
// surrogates, and the blank-looking letters outside those lists (U+2800 braille blank).
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Bidi_Control}\p{Cs}\u2800]/u;
// Inside an emoji sequence these join, colour and tag its parts, so there they stay.
function isEmojiGlue(c: string): boolean {
  const code = c.codePointAt(0) as number;
  return (
    code === 0x200d ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0xe0020 && code <= 0xe007f) ||
    (code >= 0xe0100 && code <= 0xe01ef)
  );
}
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;
const MARK = /^\p{M}$/u;
const SPACE = /^\s$/u;
/** Marks stacked on one letter beyond this are dropped: a name must not spill over its neighbours' rows. */
export const MAX_MARKS = 2;
/** One cluster of a name may not be longer than this (the longest emoji sequences have 10). */
const MAX_CLUSTER = 16;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The visible form of a text: control characters other than the kept line breaks become spaces,
 * invisible characters go (except the joiners of emoji sequences), and at most MAX_MARKS combining
 * marks stay on each letter. Works on whole grapheme clusters, so emoji sequences stay whole.
 */
function visible(raw: string, keepNewlines: boolean): string[] {
  const out: string[] = [];
  for (const { segment } of graphemes.segment(raw)) {
    const emoji = EMOJI.test(segment);
    let cluster = '';
    let marks = 0;
    let base = false;
    for (const c of segment) {
      if (c === '\n' || c === '\r') {
        cluster += keepNewlines && c === '\n' ? '\n' : ' ';
        base = false;
      } else if (/^\p{Cc}$/u.test(c)) {
        cluster += ' ';
        base = false;
      } else if (INVISIBLE.test(c) && !(emoji && isEmojiGlue(c))) {
        continue;
      } else if (MARK.test(c) && !(emoji && isEmojiGlue(c))) {
        // A mark needs a letter to sit on, and a letter carries only a few.
        if (!base || marks >= MAX_MARKS) continue;
        marks++;
        cluster += c;
      } else if (isEmojiGlue(c)) {
        cluster += c;
      } else {
        base = !SPACE.test(c);
        marks = 0;
        cluster += c;
      }
    }
    if (cluster === '') continue;
    // An emoji buried under dozens of joiners or selectors keeps only its picture.
    out.push(Array.from(cluster).length > MAX_CLUSTER ? (Array.from(cluster)[0] as string) : cluster);
  }
  return out;
}

/** Cut to `max` grapheme clusters, never inside one. */
function cut(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (++n > max) break;
    out += segment;
  }
  return out;
}

/**
 * Cleans a nickname for display: no control or invisible characters, single spaces, at most
 * MAX_NICKNAME letters (grapheme clusters). An empty result means the name was blank.
 */
export function cleanNickname(raw: string): string {
  const single = visible(raw, false).join('').replace(/\s+/gu, ' ').trim();
  return cut(single, MAX_NICKNAME).trim();
}

/** A clean nickname cut to `max` letters (grapheme clusters), for a number after it. */
export function cutNickname(name: string, max: number): string {
  return cut(name, max).trim();
}

/**
 * Cleans a free text (feedback, the texts of a quiz): line breaks stay, other control characters
 * become spaces, invisible characters go, the ends are trimmed.
 */
export function cleanText(raw: string): string {
  return visible(raw.replace(/\r\n?/g, '\n'), true).join('').trim();
}
