// Build step: the fonts of the first screen, cut down to the characters it draws (in all three
// languages, so the stored language's copy needs nothing more) and written into index.html as data
// URLs. The first paint then draws Manrope without a font request ahead of it, and nothing moves when
// a font arrives; the full files (src/app/styles/fonts.css) load only when another text needs them.
// The screen's CSS names these families first ('HomeBold', then 'GilroyBold'), so a character outside
// the cut (a letter typed into the PIN field) comes from the full font as before.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FirstScreen } from '../../src/prerender';

const require = createRequire(import.meta.url);
const MANROPE = dirname(require.resolve('@fontsource-variable/manrope/package.json'));

/** The Manrope files our fonts.css uses, in the order a character is looked for in them. */
const SOURCES = ['latin', 'latin-ext', 'cyrillic'] as const;

/** Which texts of the screen each face draws (the elements' CSS picks the family). */
export const FIRST_SCREEN_FACES = [
  {
    family: 'HomeBold',
    weight: 700,
    // The title and the button labels, and the ellipsis that ends a label too long for its button.
    texts: (html: string) => [
      ...textsOf(html, /<h1\b[^>]*>(.*?)<\/h1>/g),
      ...textsOf(html, /<span class="pin-button__label">(.*?)<\/span>/g),
      '\u2026',
    ],
  },
  {
    family: 'HomeMedium',
    weight: 500,
    // The label over the field, the field's hint, and a PIN typed into it.
    texts: (html: string) => [
      ...textsOf(html, /<label\b[^>]*>(.*?)<\/label>/g),
      ...textsOf(html, /<input\b[^>]*\splaceholder="([^"]*)"/g),
      '0123456789',
    ],
  },
] as const;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" };

function textsOf(html: string, pattern: RegExp): string[] {
  return [...html.matchAll(pattern)].map((m) =>
    m[1]!.replace(/<[^>]*>/g, '').replace(/&(#?\w+);/g, (all, name: string) => ENTITIES[name] ?? all),
  );
}

/** `U+0041-005A,U+00E4` as a list of code points. */
function parseRange(range: string): [number, number][] {
  return range.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from!, 16), parseInt(to ?? from!, 16)];
  });
}

/** The code points as a unicode-range value, runs of neighbours joined. */
export function unicodeRange(codePoints: number[]): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < sorted.length; i++) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    parts.push(j > i ? `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}` : `U+${hex(sorted[i]!)}`);
    i = j;
  }
  return parts.join(',');
}

/** Splits the characters by the Manrope file that carries them; characters none carries are left out. */
export function bySource(text: string, ranges: Record<string, string>): Map<string, number[]> {
  const parsed = SOURCES.map((name) => [name, parseRange(ranges[name]!)] as const);
  const out = new Map<string, number[]>();
  for (const ch of new Set(text)) {
    const cp = ch.codePointAt(0)!;
    // Line breaks and other controls are never drawn.
    if (cp < 0x20) continue;
    const source = parsed.find(([, list]) => list.some(([from, to]) => cp >= from && cp <= to))?.[0];
    if (!source) continue;
    out.set(source, [...(out.get(source) ?? []), cp]);
  }
  return out;
}

/** The @font-face rules of the first screen's faces, their files cut and inlined. */
export async function firstScreenFontFaces(screens: FirstScreen[]): Promise<string> {
  const { default: subsetFont } = await import('subset-font');
  const ranges = JSON.parse(readFileSync(join(MANROPE, 'unicode.json'), 'utf8')) as Record<string, string>;
  const rules: string[] = [];
  for (const face of FIRST_SCREEN_FACES) {
    const text = screens.flatMap((s) => face.texts(s.html)).join('');
    for (const [source, codePoints] of bySource(text, ranges)) {
      const file = readFileSync(join(MANROPE, 'files', `manrope-${source}-wght-normal.woff2`));
      const cut = await subsetFont(file, String.fromCodePoint(...codePoints), {
        targetFormat: 'woff2',
        // One weight per face, as the full families pin theirs. Every byte here is in the page,
        // which must stay within one round trip (scripts/size-budget.mjs), so the layout features
        // (kerning too: no visible difference at these sizes, 0.7 KB) and the tables only they,
        // hinting or font pickers read are left out.
        variationAxes: { wght: face.weight },
        keepFeatures: [],
        noHinting: true,
        dropTables: ['GSUB', 'GDEF', 'STAT', 'gasp', 'prep', 'DSIG', 'meta'],
      });
      // The text is there from the first frame: a data URL is read with the page.
      rules.push(
        `@font-face{font-family:'${face.family}';font-style:normal;font-weight:${face.weight};font-display:block;` +
          `src:url(data:font/woff2;base64,${cut.toString('base64')}) format('woff2');` +
          `unicode-range:${unicodeRange(codePoints)}}`,
      );
    }
  }
  return rules.join('');
}
