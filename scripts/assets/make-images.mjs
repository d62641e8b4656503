// Draws the PIN screen's two pictures: public/assets/images/logo.png (4x4 supersampled,
// encoded by png.mjs) with copies at the sizes the screen draws it (logo-128/256/384.png: the
// logo box is 15 % of the screen height, at 1x to 3x), and public/assets/images/s.svg (a settings gear).
// Run: node scripts/assets/make-images.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { encodePng } from './png.mjs';
import { insidePolygon } from './polygon.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '../../public/assets/images');
mkdirSync(out, { recursive: true });

// ---- logo.png ----
// The drawing is in a 512 x 512 space; smaller copies sample the same shapes more coarsely.
const DRAWN = 512;
const SUB = 4;
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

function insideRoundRect(x, y, x0, y0, x1, y1, r) {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= x0 && x <= x1 && y >= y0 && y <= y1;
}

const Z = [
  [148, 150],
  [348, 150],
  [348, 204],
  [230, 318],
  [348, 318],
  [348, 372],
  [148, 372],
  [148, 318],
  [266, 204],
  [148, 204],
];

// Layers from the bottom up; the first that covers a sample gives its colour.
const layers = [
  { color: hex('#FFC800'), test: (x, y) => (x - 404) ** 2 + (y - 128) ** 2 <= 34 * 34 },
  { color: hex('#FFFFFF'), test: (x, y) => insidePolygon(Z, x, y) },
  // a darker lower band gives the tile some depth
  { color: hex('#3A6E99'), test: (x, y) => y > 330 && insideRoundRect(x, y, 40, 40, 472, 472, 96) },
  { color: hex('#4682B4'), test: (x, y) => insideRoundRect(x, y, 40, 40, 472, 472, 96) },
];

function drawLogo(SIZE) {
  const scale = DRAWN / SIZE;
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const x = (px + (sx + 0.5) / SUB) * scale;
          const y = (py + (sy + 0.5) / SUB) * scale;
          const layer = layers.find((l) => l.test(x, y));
          if (!layer) continue;
          r += layer.color[0];
          g += layer.color[1];
          b += layer.color[2];
          a += 1;
        }
      }
      const i = (py * SIZE + px) * 4;
      // colours are averaged over covered samples only (straight alpha)
      rgba[i] = a ? Math.round(r / a) : 0;
      rgba[i + 1] = a ? Math.round(g / a) : 0;
      rgba[i + 2] = a ? Math.round(b / a) : 0;
      rgba[i + 3] = Math.round((a / (SUB * SUB)) * 255);
    }
  }

  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 4 + 1)] = 0; // filter: none
    rgba.copy(raw, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  }
  return encodePng(SIZE, SIZE, raw);
}

const png = drawLogo(DRAWN);
writeFileSync(join(out, 'logo.png'), png);
const copies = [128, 256, 384].map((size) => {
  const copy = drawLogo(size);
  writeFileSync(join(out, `logo-${size}.png`), copy);
  return `logo-${size}.png ${copy.length} bytes`;
});

// ---- s.svg: eight-tooth gear with a round hole (even-odd fill) ----
const TEETH = 8;
const R_OUT = 10.6;
const R_IN = 8.1;
const HOLE = 3.3;
const deg = (d) => (d * Math.PI) / 180;
const pt = (r, a) => `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
let d = '';
for (let i = 0; i < TEETH; i++) {
  const c = deg((360 / TEETH) * i - 90);
  const foot = deg(13);
  const tip = deg(8.5);
  d += `${i === 0 ? 'M' : 'L'}${pt(R_IN, c - foot)}L${pt(R_OUT, c - tip)}L${pt(R_OUT, c + tip)}L${pt(R_IN, c + foot)}`;
  const next = deg((360 / TEETH) * (i + 1) - 90) - foot;
  d += `A${R_IN} ${R_IN} 0 0 1 ${pt(R_IN, next)}`;
}
d += `ZM${12 - HOLE} 12a${HOLE} ${HOLE} 0 1 0 ${2 * HOLE} 0a${HOLE} ${HOLE} 0 1 0 ${-2 * HOLE} 0Z`;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path fill="#242323" fill-rule="evenodd" d="${d}"/></svg>\n`;
writeFileSync(join(out, 's.svg'), svg);
console.log(`logo.png ${png.length} bytes, ${copies.join(', ')}, s.svg ${svg.length} bytes`);
