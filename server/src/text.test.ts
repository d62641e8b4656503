// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cleanNickname, cleanText } from './text';

/**
 * Five code points but one grapheme cluster, so it counts as one letter towards MAX_NICKNAME.
 */
const FAMILY = '👨\u200D👩\u200D👧'; // man, woman, girl joined by U+200D
/**
 * U+FE0F and U+200D are invisible characters too; they stay only because their cluster also holds
 * a pictograph.
 */
const RAINBOW_FLAG = '🏳\uFE0F\u200D🌈';
const SCOTLAND = '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'; // a tag sequence
/**
 * The digit is no pictograph: U+20E3 is what marks this cluster as emoji and so saves its U+FE0F.
 * U+20E3 itself counts as a combining mark, and the 1 is the base it needs.
 */
const KEYCAP = '1\uFE0F\u20E3';
const WAVE_DARK = '👋🏿'; // with a skin-tone modifier

describe('nickname cleaning', () => {
  // Each row is a title, the raw name and the cleaned name.
  it.each([
    // blank-looking letters and fillers: each leaves nothing
    ['Hangul filler U+3164', '\u3164', ''],
    ['Hangul choseong filler U+115F', '\u115F\u115F', ''],
    ['Hangul jungseong filler U+1160', '\u1160', ''],
    ['halfwidth Hangul filler U+FFA0', '\uFFA0', ''],
    ['braille blank U+2800', '\u2800\u2800\u2800', ''],
    ['soft hyphen U+00AD', '\u00AD', ''],
    ['Arabic letter mark U+061C', '\u061C', ''],
    ['Mongolian vowel separator U+180E', '\u180E', ''],
    ['combining grapheme joiner U+034F', '\u034F', ''],
    ['tag characters alone', '\u{E0041}\u{E0042}', ''],
    ['variation selectors alone', '\uFE0F\uFE0E\u{E0100}', ''],
    ['zero-width space and joiner', '\u200B\u200D\u2060\uFEFF', ''],
    // invisible characters inside a name go, the name stays
    ['fillers around letters', '\u3164Ali\u115F', 'Ali'],
    ['soft hyphen inside a word', 'Ay\u00ADgul', 'Aygul'],
    ['a joiner after a letter', 'Ada\u200D', 'Ada'],
    ['direction override', '\u202Eevil\u202C Name', 'evil Name'],
    ['isolates and marks', '\u2067Ali\u2069 \u200Fbek', 'Ali bek'],
    ['control characters become spaces', '  Ada\u0007Lovelace\n', 'Ada Lovelace'],
    ['a run of white space of any kind', 'Ada\u3000\u00A0 \tL', 'Ada L'],
    // emoji sequences stay whole
    ['family joined by U+200D', `We ${FAMILY}`, `We ${FAMILY}`],
    ['rainbow flag', RAINBOW_FLAG, RAINBOW_FLAG],
    ['subdivision flag (tag sequence)', SCOTLAND, SCOTLAND],
    ['keycap', KEYCAP, KEYCAP],
    ['skin tone', WAVE_DARK, WAVE_DARK],
    ['country flag', '🇹🇲 Merdan', '🇹🇲 Merdan'],
    ['a heart with its emoji selector', '❤\uFE0F', '❤\uFE0F'],
    // combining marks: at most two on a letter
    ['29 marks on one letter', 'Z' + '\u0301'.repeat(29) + 'oe', 'Z\u0301\u0301oe'],
    ['two marks stay', 'a\u0301\u0323b', 'a\u0301\u0323b'],
    ['marks with no letter to sit on', '\u0301\u0301Ali \u0300x', 'Ali x'],
    ['Devanagari conjuncts', 'स्त्री', 'स्त्री'],
    ['Turkmen and Russian letters', 'Zoë Ýyldyz Ёж', 'Zoë Ýyldyz Ёж'],
    // length counts letters as people see them and never cuts a sequence
    ['50 letters cut to 30', 'x'.repeat(50), 'x'.repeat(30)],
    ['29 letters and a family', 'x'.repeat(29) + FAMILY + 'y', 'x'.repeat(29) + FAMILY],
    ['30 flags', '🇹🇲'.repeat(31), '🇹🇲'.repeat(30)],
    ['an emoji under 40 selectors keeps its picture', '😀' + '\uFE0F'.repeat(40) + 'a', '😀a'],
  ])('%s', (_name, raw, cleaned) => {
    // In the last row the face and 40 selectors make one cluster of 41 code points, over the limit
    // of 16, so only its first code point is kept. In the row with 29 letters and a family, the
    // family is the 30th cluster and y, the 31st, is cut.
    expect(cleanNickname(raw)).toBe(cleaned);
  });

  it('gives the same name when cleaned twice', () => {
    for (const raw of ['Z' + '\u0301'.repeat(9), `${FAMILY}\u200B${SCOTLAND}`, ' a \u3164 b ']) {
      // Dropping the filler in the last sample leaves two spaces side by side; they become one
      // because white space is collapsed after the invisible characters are gone, so a second pass
      // finds nothing to change.
      expect(cleanNickname(cleanNickname(raw))).toBe(cleanNickname(raw));
    }
  });
});

describe('free text cleaning', () => {
  it('keeps line breaks and emoji, drops direction overrides and invisible characters', () => {
    // The \r\n becomes \n before the clusters are walked, or the \r would leave a space after
    // "one". The tab and U+0000 turn into spaces, and the trim removes those after the exclamation
    // mark.
    expect(cleanText(' Line one\r\nline\u202E two\u200B\n\u2066three\u2069 🙂\t!\u0000 ')).toBe(
      'Line one\nline two\nthree 🙂 !',
    );
  });
});
