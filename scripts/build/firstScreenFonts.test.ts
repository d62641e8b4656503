/*
 * Tests the font cutting from its small parts up to its real result. The first two tests give
 * unicodeRange and bySource made-up input. The last one renders the actual screens, cuts the
 * installed Manrope files and compares the characters on screen with the ranges that the generated
 * CSS declares.
 */
import { describe, expect, it } from 'vitest';
import { renderFirstScreens } from '../../src/prerender';
import { bySource, firstScreenFontFaces, unicodeRange } from './firstScreenFonts';

const RANGES = {
  latin: 'U+0000-00FF,U+0131',
  'latin-ext': 'U+0100-02BA',
  cyrillic: 'U+0400-045F',
};

/** The code points a unicode-range value covers. */
function covered(range: string): Set<number> {
  // Reverses unicodeRange: 'U+0041-0043,U+0045' gives 0x41, 0x42, 0x43 and 0x45. A part without a
  // dash has no end, so its start serves as both.
  const out = new Set<number>();
  for (const part of range.split(',')) {
    const [from, to] = part.replace('U+', '').split('-');
    for (let cp = parseInt(from!, 16); cp <= parseInt(to ?? from!, 16); cp++) out.add(cp);
  }
  return out;
}

describe('first screen fonts', () => {
  it.each([
    [[0x41, 0x42, 0x43, 0x45], 'U+0041-0043,U+0045'],
    [[0x45, 0x41, 0x41], 'U+0041,U+0045'],
    [[0x148], 'U+0148'],
  ])('writes %j as the unicode-range %s', (codePoints, range) => {
    expect(unicodeRange(codePoints)).toBe(range);
  });

  it('takes each character once, from the file that carries it, and leaves out what none carries', () => {
    // The second i is dropped as a duplicate, the newline as a control character, and 中 because
    // none of the three ranges holds it.
    const split = bySource('Giriň Вход\n中', RANGES);
    expect(Object.fromEntries([...split].map(([k, v]) => [k, String.fromCodePoint(...v)]))).toEqual({
      latin: 'Gir ',
      'latin-ext': 'ň',
      cyrillic: 'Вход',
    });
  });

  it('covers every text of the PIN screen in all three languages with the face its element uses', async () => {
    const screens = renderFirstScreens();
    const css = await firstScreenFontFaces(screens);
    const faces = [...css.matchAll(/font-family:'(\w+)'.*?base64,([^)]+)\).*?unicode-range:([^}]+)}/g)];
    // A family gets one rule per source file, so its ranges are merged before any character is
    // looked up.
    const ranges = new Map<string, Set<number>>();
    for (const [, family, data, range] of faces) {
      // Each is a real WOFF2 file, not an empty cut.
      const bytes = Buffer.from(data!, 'base64');
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
      expect(bytes.length).toBeGreaterThan(300);
      const set = ranges.get(family!) ?? new Set<number>();
      for (const cp of covered(range!)) set.add(cp);
      ranges.set(family!, set);
    }
    const missing: string[] = [];
    for (const screen of screens) {
      const doc = new DOMParser().parseFromString(screen.html, 'text/html');
      // Finds the texts through the DOM, while the build finds them with regular expressions, so
      // markup those expressions miss shows up here as missing characters. '4321' stands for a
      // typed PIN.
      const uses: [string, string[]][] = [
        ['HomeBold', [...doc.querySelectorAll('h1, .pin-button__label')].map((e) => e.textContent ?? '')],
        [
          'HomeMedium',
          [
            ...[...doc.querySelectorAll('label')].map((e) => e.textContent ?? ''),
            ...[...doc.querySelectorAll('input')].map((e) => e.getAttribute('placeholder') ?? ''),
            '4321',
          ],
        ],
      ];
      for (const [family, texts] of uses) {
        // Fails when the selectors find nothing; '4321' alone is four characters, which is not
        // enough.
        expect(texts.join('').length).toBeGreaterThan(4);
        for (const ch of texts.join(''))
          if (!ranges.get(family)?.has(ch.codePointAt(0)!)) missing.push(`${screen.code} ${family} ${ch}`);
      }
    }
    expect(missing).toEqual([]);
    // Turkmen and Russian need their own files' glyphs.
    expect(ranges.get('HomeBold')?.has('Ş'.codePointAt(0)!)).toBe(true);
    expect(ranges.get('HomeMedium')?.has('ň'.codePointAt(0)!)).toBe(true);
    expect(ranges.get('HomeBold')?.has('Й'.codePointAt(0)!)).toBe(true);
  }, 30_000);
});
