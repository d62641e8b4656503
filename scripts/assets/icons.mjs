// Draws the app's icons (the 32 px favicon, the install icons 192, 512 and a maskable 512) as PNGs: a steel-blue field with the
// four answer tiles in their colours. Run: node scripts/assets/icons.mjs
import { writeFileSync } from 'node:fs';
import { encodePng } from './png.mjs';

function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  return encodePng(size, size, raw);
}
const hex = (h) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  255,
];
const BLUE = hex('#4682B4');
const TILES = ['#E10D30', '#0959CB', '#D59600', '#146B04'].map(hex);
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

function insideRounded(x, y, x0, y0, w, h, r) {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
  const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
  const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** `safe` is the share of the side the artwork may use (maskable icons keep to the inner 80 %). */
function icon(size, { maskable }) {
  const s = size;
  return png(s, (x, y) => {
    const inBg = maskable ? true : insideRounded(x, y, 0, 0, s, s, s * 0.22);
    if (!inBg) return CLEAR;
    const area = maskable ? 0.56 : 0.66;
    const o = (s * (1 - area)) / 2;
    const cell = (s * area) / 2;
    const gap = s * 0.03;
    for (let i = 0; i < 4; i++) {
      const tx = o + (i % 2) * cell + gap / 2;
      const ty = o + Math.floor(i / 2) * cell + gap / 2;
      const w = cell - gap;
      if (insideRounded(x, y, tx, ty, w, w, w * 0.18)) {
        // A small white dot marks each tile, like the symbols on the phone.
        const cx = tx + w / 2;
        const cy = ty + w / 2;
        return (x - cx) ** 2 + (y - cy) ** 2 <= (w * 0.16) ** 2 ? WHITE : TILES[i];
      }
    }
    return BLUE;
  });
}

const out = new URL('../../public/', import.meta.url).pathname;
// The page carries the favicon itself (a data URL), so the browser's favicon fetch after the load
// event is not a request racing the first paint; the 192 px one is named once the app starts.
writeFileSync(out + 'favicon-32.png', icon(32, { maskable: false }));
writeFileSync(out + 'icon-192.png', icon(192, { maskable: false }));
writeFileSync(out + 'icon-512.png', icon(512, { maskable: false }));
writeFileSync(out + 'icon-maskable-512.png', icon(512, { maskable: true }));
writeFileSync(out + 'apple-touch-icon.png', icon(180, { maskable: true }));
console.log('icons written to', out);
