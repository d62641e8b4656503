/*
 * Runs withFirstScreen on a small hand-written index.html and checks the string it returns. The
 * fixtures stand in for the build: one page, a screen per language, a stylesheet map and a lookup
 * of files held in memory, all joined by the build helper, whose argument picks the pictures to
 * inline. dataUrl is also tested directly, because its output has to survive being placed inside
 * attributes and CSS.
 */
import { describe, expect, it } from 'vitest';
import { dataUrl, withFirstScreen } from './firstScreen';

/**
 * Holds double quotes, a #, angle brackets and a final newline, the characters dataUrl has to
 * replace, escape or trim.
 */
const GEAR = '<svg xmlns="http://www.w3.org/2000/svg"><path fill="#242323" d="M1 1h2"/></svg>\n';
/**
 * The two icons lie on either side of the 1024-byte inlining limit: 200 bytes goes into the page,
 * 1500 stays a request.
 */
const FILES: Record<string, Buffer> = {
  '/assets/images/s.svg': Buffer.from(GEAR),
  '/favicon-32.png': Buffer.alloc(200, 7),
  '/icon-192.png': Buffer.alloc(1500, 9),
};

const PAGE =
  '<html><head><link rel="icon" type="image/png" sizes="32x32" href="/favicon-32.png" />' +
  '<link rel="icon" type="image/png" sizes="192x192" href="/icon-192.png" />' +
  '<link rel="apple-touch-icon" href="/apple-touch-icon.png" />' +
  '<link rel="stylesheet" crossorigin href="/assets/index-A.css">' +
  '<link rel="manifest" href="/manifest.webmanifest"></head><body><div id="app"></div>' +
  '<script type="module" crossorigin src="/assets/index-B.js"></script></body></html>';

const screen = (code: string) => ({
  code,
  htmlLang: code,
  html:
    `<span style="--home-gear:url(&quot;/assets/images/s.svg&quot;)"></span>` +
    `<img src="/assets/images/logo.png" srcset="/assets/images/logo-256.png 256w"><p>${code}</p>`,
});

/**
 * Without an argument, inline is undefined, so withFirstScreen falls back to its default list
 * INLINE_PICTURES.
 */
function build(inline?: string[]): string {
  return withFirstScreen(
    PAGE,
    ['en', 'tm', 'ru'].map(screen),
    new Map([['/assets/index-A.css', 'p{color:red}']]),
    '',
    (path) => FILES[path],
    inline,
  );
}

describe('the first screen in index.html', () => {
  it('leaves the gear a request as the build has it today', () => {
    expect(build().match(/url\(&quot;\/assets\/images\/s\.svg&quot;\)/g)).toHaveLength(3);
  });

  it('carries a picture it is told to inline in every language and leaves the others requests', () => {
    const html = build(['/assets/images/s.svg']);
    expect(html).not.toContain('/assets/images/s.svg');
    // Splitting on the URL gives one piece more than there are copies, so 4 pieces mean one copy
    // in each of the three languages.
    expect(html.split(dataUrl('/assets/images/s.svg', FILES['/assets/images/s.svg']!)).length).toBe(4);
    expect(html.match(/\/assets\/images\/logo-256\.png 256w/g)).toHaveLength(3);
  });

  it('writes an SVG data URL that stays inside a quoted attribute and CSS url() and reads back as the file', () => {
    const url = dataUrl('/assets/images/s.svg', Buffer.from(GEAR));
    expect(url).toMatch(/^data:image\/svg\+xml,/);
    expect(url).not.toMatch(/["#<>&\n]/);
    // Decoding gives back the trimmed file with single quotes, the two changes that escaping does
    // not undo.
    expect(decodeURIComponent(url.slice(url.indexOf(',') + 1))).toBe(GEAR.trim().replace(/"/g, "'"));
  });

  it.each([
    [
      'the small favicon, in the page',
      /<link rel="icon" type="image\/png" sizes="32x32" href="data:image\/png;base64,Bwc/,
    ],
    [
      'the large icon, named by the loader',
      /<link data-rel="icon" type="image\/png" sizes="192x192" href="\/icon-192.png" \/>/,
    ],
    ['the manifest, named by the loader', /<link data-rel="manifest" href="\/manifest.webmanifest">/],
    ['the home-screen icon, as it was', /<link rel="apple-touch-icon" href="\/apple-touch-icon.png" \/>/],
  ])('writes %s', (_name, pattern) => {
    expect(build()).toMatch(pattern);
  });

  it('asks for no stylesheet and starts the entry script only from the loader', () => {
    const html = build();
    expect(html).toContain('<style>p{color:red}</style>');
    expect(html).not.toMatch(/rel="stylesheet"|<script type="module"/);
    expect(html).toContain('<script data-entry="/assets/index-B.js">');
  });
});
