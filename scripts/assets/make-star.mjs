// Draws the gold score star of the question screen's bottom bar and writes it as a PNG
// (public/assets/images/star.png). Run: node scripts/assets/make-star.mjs
import { writeFileSync } from 'node:fs';
import { encodePng } from './png.mjs';
import { insidePolygon, starPolygon } from './polygon.mjs';

const SIZE = 96;
const SAMPLES = 4; // per axis, for smooth edges
const FILL = [0xff, 0xc8, 0x00]; // gold
const EDGE = [0xe0, 0x9a, 0x00]; // darker rim, so the star reads on white

const c = SIZE / 2;
const outerStar = starPolygon(c, c + 3, SIZE * 0.48, SIZE * 0.2);
const innerStar = starPolygon(c, c + 3, SIZE * 0.4, SIZE * 0.165);

const rows = [];
for (let y = 0; y < SIZE; y++) {
  const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0, then RGBA
  for (let x = 0; x < SIZE; x++) {
    let edge = 0;
    let fill = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES;
        const py = y + (sy + 0.5) / SAMPLES;
        if (insidePolygon(innerStar, px, py)) fill++;
        else if (insidePolygon(outerStar, px, py)) edge++;
      }
    }
    const n = SAMPLES * SAMPLES;
    const cover = (edge + fill) / n;
    const mix = edge + fill ? fill / (edge + fill) : 0;
    const o = 1 + x * 4;
    for (let k = 0; k < 3; k++) row[o + k] = Math.round(EDGE[k] + (FILL[k] - EDGE[k]) * mix);
    row[o + 3] = Math.round(cover * 255);
  }
  rows.push(row);
}

const png = encodePng(SIZE, SIZE, Buffer.concat(rows));
const out = new URL('../../public/assets/images/star.png', import.meta.url);
writeFileSync(out, png);
console.log(`wrote ${out.pathname} (${png.length} bytes)`);
