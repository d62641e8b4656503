// Sums the gzipped JavaScript and CSS that the first screen loads before anything lazy:
// the entry script, its static imports (modulepreload), the stylesheets named in dist/index.html,
// and index.html itself, which carries the first screen's markup and inlined styles.
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET_KB = 60;
const dist = new URL('../dist/', import.meta.url).pathname;
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const refs = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) refs.add(m[1]);
// The entry script is started by an inline loader that names it in data-entry.
for (const m of html.matchAll(/<script[^>]+data-entry="([^"]+)"/g)) refs.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
  refs.add(m[1]);
for (const m of html.matchAll(/<link[^>]+href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g))
  refs.add(m[1]);

const htmlGz = gzipSync(readFileSync(join(dist, 'index.html')), { level: 9 }).length;
let total = htmlGz;
const rows = [['/index.html (markup, inlined CSS)', htmlGz]];
for (const ref of refs) {
  if (!/\.(m?js|css)$/.test(ref)) continue;
  const file = join(dist, ref.replace(/^\//, ''));
  if (!existsSync(file)) continue;
  const gz = gzipSync(readFileSync(file), { level: 9 }).length;
  total += gz;
  rows.push([ref, gz]);
}
for (const [ref, gz] of rows) console.log(`  ${ref}: ${(gz / 1024).toFixed(1)} KB gzipped`);
const kb = total / 1024;
console.log(`first-screen HTML+JS+CSS (gzipped): ${kb.toFixed(1)} KB (budget ${BUDGET_KB} KB)`);
if (kb >= BUDGET_KB) {
  console.error(`size budget exceeded: ${kb.toFixed(1)} KB >= ${BUDGET_KB} KB`);
  process.exit(1);
}

// The page itself, as browsers get it (brotli), with the server's headers (about 1 KB, most of it the
// CSP) must fit the ten segments (14,600 bytes) a new TCP connection sends in its first round trip:
// one byte more and the screen, logo request included, waits a whole round trip longer.
const FIRST_ROUND_TRIP_BYTES = 13_600;
const brFile = join(dist, 'index.html.br');
if (existsSync(brFile)) {
  const br = readFileSync(brFile).length;
  console.log(
    `index.html, brotli: ${br} bytes (budget ${FIRST_ROUND_TRIP_BYTES}, one round trip with the headers)`,
  );
  if (br > FIRST_ROUND_TRIP_BYTES) {
    console.error(`index.html exceeds one round trip: ${br} > ${FIRST_ROUND_TRIP_BYTES} bytes`);
    process.exit(1);
  }
}

// What ships besides the sizes: no file points to a source map (the maps are written for the crash
// reports, and the server does not send them), and the soak bench's counters stay in bench/.
const walk = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
const leaks = [];
for (const file of walk(dist)) {
  if (!/\.(m?js|css|html)$/.test(file)) continue;
  const text = readFileSync(file, 'utf8');
  if (/[#@] sourceMappingURL=/.test(text)) leaks.push(`${file}: points to a source map`);
  if (text.includes('__zorvikStats')) leaks.push(`${file}: carries the soak bench's counters`);
}
if (leaks.length > 0) {
  console.error(`the build ships what it should not:\n  ${leaks.join('\n  ')}`);
  process.exit(1);
}
