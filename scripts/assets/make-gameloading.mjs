// Writes the lobby's loading animation (public/assets/images/gameloading.json): a 3-second loop in
// which a square, a triangle and a circle hop in turn, each spinning or squashing as it lands.
// The layer names "Square", "Triangle" and "Circle" are what the app recolours at run time, so the
// colours written here are only neutral defaults. Run: node scripts/assets/make-gameloading.mjs
import { writeFileSync } from 'node:fs';

const FPS = 30;
const FRAMES = 90; // one loop
const W = 240;
const H = 140;
const BASE_Y = 96; // where each shape rests
const HOP = 46; // how high it jumps
const GREY = [0.55, 0.55, 0.55, 1];

const still = (k) => ({ a: 0, k });
const easeOut = { i: { x: [0.3], y: [1] }, o: { x: [0.5], y: [0] } };
const easeIn = { i: { x: [0.6], y: [1] }, o: { x: [0.7], y: [0] } };
const key = (t, s, ease = easeOut) => ({ t, s, ...ease });

/** A hop that starts at frame `from` and lasts 30 frames; at rest otherwise. */
function hopPosition(x, from) {
  const up = from + 12;
  const down = from + 24;
  const frames = [];
  if (from > 0) frames.push(key(0, [x, BASE_Y, 0]));
  frames.push(key(from, [x, BASE_Y, 0]), key(up, [x, BASE_Y - HOP, 0], easeIn), key(down, [x, BASE_Y, 0]));
  frames.push({ t: FRAMES, s: [x, BASE_Y, 0] });
  return { a: 1, k: frames };
}

/** Turns by `degrees` during the hop; the shape's symmetry makes the jump back at the loop invisible. */
function hopRotation(from, degrees) {
  const frames = [];
  if (from > 0) frames.push(key(0, [0]));
  frames.push(key(from + 2, [0]), key(from + 24, [degrees]), { t: FRAMES, s: [degrees] });
  return { a: 1, k: frames };
}

/** Squash on landing, stretch in the air. */
function hopScale(from) {
  const frames = [];
  if (from > 0) frames.push(key(0, [100, 100, 100]));
  frames.push(
    key(from, [100, 100, 100]),
    key(from + 4, [112, 86, 100]),
    key(from + 12, [92, 110, 100]),
    key(from + 24, [118, 82, 100]),
    key(from + 29, [100, 100, 100]),
    { t: FRAMES, s: [100, 100, 100] },
  );
  return { a: 1, k: frames };
}

const transform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  nm: 'Transform',
});
const fill = (nm) => ({ ty: 'fl', c: still(GREY), o: still(100), r: 1, bm: 0, nm });
const stroke = (nm, w) => ({
  ty: 'st',
  c: still(GREY),
  o: still(100),
  w: still(w),
  lc: 2,
  lj: 2,
  ml: 4,
  bm: 0,
  nm,
});
const group = (nm, items) => ({ ty: 'gr', nm, np: items.length, cix: 2, bm: 0, it: [...items, transform()] });

function layer(ind, nm, ks, shapes) {
  return { ddd: 0, ind, ty: 4, nm, sr: 1, ks, ao: 0, shapes, ip: 0, op: FRAMES, st: 0, bm: 0 };
}

const baseKs = (p, extra = {}) => ({
  o: still(100),
  r: still(0),
  p,
  a: still([0, 0, 0]),
  s: still([100, 100, 100]),
  ...extra,
});

const square = layer(1, 'Square', baseKs(hopPosition(50, 0), { r: hopRotation(0, 90) }), [
  // A body and an inner frame: both sit under "Square" and take its colour.
  group('Body', [
    { ty: 'rc', d: 1, s: still([44, 44]), p: still([0, 0]), r: still(8), nm: 'Box' },
    fill('Fill'),
  ]),
  group('Frame', [
    { ty: 'rc', d: 1, s: still([28, 28]), p: still([0, 0]), r: still(5), nm: 'Inner box' },
    stroke('Frame stroke', 3),
  ]),
]);

const triangle = layer(2, 'Triangle', baseKs(hopPosition(120, 30), { r: hopRotation(30, 120) }), [
  group('Body', [
    {
      ty: 'sh',
      d: 1,
      nm: 'Outline',
      ks: still({
        c: true,
        i: [
          [0, 0],
          [0, 0],
          [0, 0],
        ],
        o: [
          [0, 0],
          [0, 0],
          [0, 0],
        ],
        // centred on the triangle's centroid so it spins in place
        v: [
          [0, -29],
          [25, 14.5],
          [-25, 14.5],
        ],
      }),
    },
    fill('Fill'),
    stroke('Rounded edge', 6),
  ]),
]);

const circle = layer(3, 'Circle', baseKs(hopPosition(190, 60), { s: hopScale(60) }), [
  group('Body', [{ ty: 'el', d: 1, s: still([46, 46]), p: still([0, 0]), nm: 'Disc' }, fill('Fill')]),
]);

const animation = {
  v: '5.7.4',
  fr: FPS,
  ip: 0,
  op: FRAMES,
  w: W,
  h: H,
  nm: 'gameloading',
  ddd: 0,
  assets: [],
  layers: [square, triangle, circle],
  markers: [],
};

const out = new URL('../../public/assets/images/gameloading.json', import.meta.url);
writeFileSync(out, JSON.stringify(animation));
console.log(`wrote ${out.pathname} (${JSON.stringify(animation).length} bytes)`);
