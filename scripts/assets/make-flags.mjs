// Draws the three flags of the language dialog and writes them as PNGs:
// public/assets/images/enflag.png, tmflag.png, ruflag.png. Run: node scripts/assets/make-flags.mjs
// Simple drawings of our own, 3:2, with slightly rounded corners and a faint rim so the white parts
// read on the white dialog.
import { mkdirSync, writeFileSync } from 'node:fs';
import { encodePng } from './png.mjs';
import { insidePolygon, starPolygon } from './polygon.mjs';

const W = 240;
const H = 160;
const SAMPLES = 4; // per axis, for smooth edges
const RADIUS = 14;
const RIM = 2;
const RIM_COLOR = [0, 0, 0, 0.14];

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

/** Signed distance to the rounded rectangle of the whole picture (negative inside). */
function roundedRectDistance(x, y) {
  const qx = Math.abs(x - W / 2) - (W / 2 - RADIUS);
  const qy = Math.abs(y - H / 2) - (H / 2 - RADIUS);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - RADIUS;
}

// --- English: a union-style flag (blue field, white and red diagonals, white-edged red cross) ---
const UK_BLUE = hex('#012169');
const UK_RED = hex('#C8102E');
const WHITE = [255, 255, 255];
function english(x, y) {
  const cross = Math.min(Math.abs(x - W / 2), Math.abs(y - H / 2));
  if (cross < H / 10) return UK_RED;
  if (cross < H / 6) return WHITE;
  // The diagonal arm through this quarter, from the centre to the nearest corner.
  const ax = (x < W / 2 ? -W : W) / 2;
  const ay = (y < H / 2 ? -H : H) / 2;
  const px = x - W / 2;
  const py = y - H / 2;
  const side = (ax * py - ay * px) / Math.hypot(ax, ay); // signed distance from the arm
  if (Math.abs(side) >= H / 10) return UK_BLUE;
  // The red diagonal lies on one side of the white one, turned the same way in every quarter.
  if (side < 0 && side > -H / 15) return UK_RED;
  return WHITE;
}

// --- Turkmen: green field, red band near the hoist with simplified carpet motifs, crescent and stars ---
const TM_GREEN = hex('#00843D');
const TM_RED = hex('#D22630');
const TM_GOLD = hex('#F2A900');
const TM_DARK = hex('#6B1B1F');
const BAND_X0 = W * 0.12;
const BAND_X1 = W * 0.29;
const BAND_CX = (BAND_X0 + BAND_X1) / 2;
const MOTIFS = 5;
const STARS = [
  [W * 0.47, H * 0.12],
  [W * 0.52, H * 0.24],
  [W * 0.47, H * 0.36],
  [W * 0.57, H * 0.13],
  [W * 0.57, H * 0.35],
].map(([cx, cy]) => starPolygon(cx, cy, H * 0.035, H * 0.015));
function turkmen(x, y) {
  if (x >= BAND_X0 && x < BAND_X1) {
    // One stylised gul per fifth of the band: an octagon-like diamond in gold, a dark core, a white dot.
    const slot = H / MOTIFS;
    const cy = (Math.floor(y / slot) + 0.5) * slot;
    const dx = Math.abs(x - BAND_CX);
    const dy = Math.abs(y - cy);
    const band = BAND_X1 - BAND_X0;
    const ring = Math.max(dx + dy, Math.max(dx, dy) * 1.35);
    if (ring < band * 0.12) return WHITE;
    if (ring < band * 0.24) return TM_DARK;
    if (ring < band * 0.36) return TM_GOLD;
    if (ring < band * 0.42) return TM_RED;
    if (ring < band * 0.46) return TM_GOLD;
    return TM_RED;
  }
  // Waxing crescent opening to the right, in the upper left of the green field.
  const cx = W * 0.37;
  const cy = H * 0.24;
  const outer = Math.hypot(x - cx, y - cy) < H * 0.15;
  const bite = Math.hypot(x - (cx + H * 0.055), y - (cy - H * 0.01)) < H * 0.13;
  if (outer && !bite) return WHITE;
  if (STARS.some((s) => insidePolygon(s, x, y))) return WHITE;
  return TM_GREEN;
}

// --- Russian: white, blue and red horizontal stripes ---
const RU = [hex('#FFFFFF'), hex('#0039A6'), hex('#D52B1E')];
function russian(_x, y) {
  return RU[Math.min(2, Math.floor((y / H) * 3))];
}

function render(paint) {
  const rows = [];
  const n = SAMPLES * SAMPLES;
  for (let y = 0; y < H; y++) {
    const row = Buffer.alloc(1 + W * 4); // filter byte 0, then RGBA
    for (let x = 0; x < W; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          const edge = roundedRectDistance(px, py);
          if (edge > 0) continue;
          let c = paint(px, py);
          if (edge > -RIM) {
            const k = RIM_COLOR[3];
            c = c.map((v, i) => v * (1 - k) + RIM_COLOR[i] * k);
          }
          r += c[0];
          g += c[1];
          b += c[2];
          a++;
        }
      }
      const o = 1 + x * 4;
      if (a) {
        row[o] = Math.round(r / a);
        row[o + 1] = Math.round(g / a);
        row[o + 2] = Math.round(b / a);
      }
      row[o + 3] = Math.round((a / n) * 255);
    }
    rows.push(row);
  }
  return encodePng(W, H, Buffer.concat(rows));
}

const out = new URL('../../public/assets/images/', import.meta.url);
mkdirSync(out, { recursive: true });
for (const [name, paint] of [
  ['enflag.png', english],
  ['tmflag.png', turkmen],
  ['ruflag.png', russian],
]) {
  const file = new URL(name, out);
  const bytes = render(paint);
  writeFileSync(file, bytes);
  console.log(`${name}: ${W}x${H}, ${bytes.length} bytes`);
}
