// Transfer size of the built app, gzipped: the first screen, then each lazily loaded part.
// Usage: npx vite build && node bench/load.mjs
import { readFileSync, existsSync, statSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const started = Date.now();
const dist = new URL('../dist/', import.meta.url).pathname;
const manifestPath = join(dist, '.vite/manifest.json');
if (!existsSync(manifestPath)) {
  console.error('dist/.vite/manifest.json missing: run `npx vite build` first');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n) => (n / 1024).toFixed(1) + ' KB';

/** Files a chunk pulls in before it runs: itself, its CSS and its static imports, recursively. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imp of manifest[key].imports ?? []) closure(imp, seen);
  return seen;
}
const filesOf = (keys, withAssets) => {
  const files = new Set();
  for (const k of keys) {
    const c = manifest[k];
    files.add(c.file);
    for (const css of c.css ?? []) files.add(css);
    if (withAssets) for (const a of c.assets ?? []) files.add(a);
  }
  return files;
};
const sum = (files, filter = () => true) => [...files].filter(filter).reduce((t, f) => t + gz(f), 0);
const isCode = (f) => /\.(m?js|css)$/.test(f);

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const initialKeys = closure(entryKey);
// The entry's stylesheet is inlined into index.html by the build: counted with the HTML, not again.
const htmlText = readFileSync(join(dist, 'index.html'), 'utf8');
const inlined = (f) => f.endsWith('.css') && !htmlText.includes(f);
const initialCode = new Set([...filesOf(initialKeys, false)].filter((f) => !inlined(f)));
const initialAll = new Set([...filesOf(initialKeys, true)].filter((f) => !inlined(f)));
const html = gz('index.html');
const codeBytes = sum(initialCode, isCode);
// Pictures of the first screen live in public/ and are not in the manifest (the logo as a 2x phone
// gets it).
const firstScreenPictures = ['assets/images/logo-256.png', 'assets/images/s.svg'].filter((f) =>
  existsSync(join(dist, f)),
);
const withAssets = sum(initialAll) + sum(new Set(firstScreenPictures));

const rows = [];
rows.push(['first screen html', kb(html)]);
rows.push(['first screen js+css', kb(codeBytes)]);
rows.push(['first screen html+js+css', kb(html + codeBytes)]);
rows.push(['first screen incl. fonts and pictures', kb(html + withAssets)]);

// The run screens come first: the other parts are opened from them, so each of those rows counts
// only what it adds on top of the first screen and the run screens.
const parts = {
  'run screens': /runEntry/i,
  scanner: /barcode-detector|zxing|qr_scan|scanner/i,
  animation: /LoadingAnimationPlayer/,
  confetti: /canvas-confetti|confetti/i,
  'crash sdk': /@sentry|sentrySdk/,
};
const counted = new Set(initialKeys);
for (const [name, pattern] of Object.entries(parts)) {
  const keys = Object.keys(manifest).filter(
    (k) => manifest[k].isDynamicEntry && pattern.test(k + manifest[k].file),
  );
  if (!keys.length) {
    rows.push([`lazy ${name}`, 'not found in build']);
    continue;
  }
  const lazyKeys = new Set();
  for (const k of keys) for (const c of closure(k)) if (!counted.has(c)) lazyKeys.add(c);
  if (name === 'run screens') for (const c of lazyKeys) counted.add(c);
  const files = filesOf(lazyKeys, true);
  const code = sum(files, isCode);
  const other = [...files].filter((f) => !isCode(f));
  const otherGz = other.reduce((t, f) => t + gz(f), 0);
  const otherRaw = other.reduce((t, f) => t + statSync(join(dist, f)).size, 0);
  rows.push([`lazy ${name} js+css`, kb(code)]);
  if (other.length)
    rows.push([`lazy ${name} other files (${other.length})`, `${kb(otherGz)} gzipped, ${kb(otherRaw)} raw`]);
}
// Without a DSN the crash SDK is left out of the build altogether; measure it in a build that has one.
if (rows.some(([name, value]) => name === 'lazy crash sdk' && value === 'not found in build')) {
  const out = mkdtempSync(join(tmpdir(), 'load-sentry-'));
  const built = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, VITE_SENTRY_DSN: 'http://publickey@127.0.0.1:9/1' },
    stdio: 'inherit',
  });
  if (built.status === 0) {
    const m = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'));
    const reach = (key, seen = new Set()) => {
      if (seen.has(key)) return seen;
      seen.add(key);
      for (const imp of m[key].imports ?? []) reach(imp, seen);
      return seen;
    };
    const first = reach(Object.keys(m).find((k) => m[k].isEntry));
    const lazy = new Set();
    for (const k of Object.keys(m).filter(
      (k) => m[k].isDynamicEntry && /@sentry|sentrySdk/.test(k + m[k].file),
    ))
      for (const c of reach(k)) if (!first.has(c)) lazy.add(c);
    const bytes = [...lazy].reduce(
      (t, k) => t + gzipSync(readFileSync(join(out, m[k].file)), { level: 9 }).length,
      0,
    );
    const i = rows.findIndex(([name]) => name === 'lazy crash sdk');
    rows[i] = ['lazy crash sdk js (build with a DSN)', kb(bytes)];
  }
  rmSync(out, { recursive: true, force: true });
}
for (const [name, value] of rows) console.log(`${name}: ${value}`);
// The same on the wire, in a browser: the first screen, the whole first visit with the service
// worker's precache, and the floor page beside them (bench/first-visit.ts).
const visit = spawnSync('npx', ['tsx', 'bench/first-visit.ts'], {
  cwd: new URL('..', import.meta.url).pathname,
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
});
const visitLines = (visit.stdout ?? '').trim().split('\n').filter(Boolean);
for (const line of visitLines)
  console.log(line.startsWith('summary: ') ? `on the wire: ${line.slice(9)}` : line);
const goal = codeBytes / 1024 < 60;
console.log(
  `summary: first screen ${kb(codeBytes)} of JS+CSS gzipped (goal < 60 KB: ${goal ? 'met' : 'missed'}), ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
