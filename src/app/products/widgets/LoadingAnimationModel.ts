// Reads a Lottie file of the kind our loading animation is: shape layers whose shapes never change,
// moved by keyframed layer transforms. What it returns is ready for the compositor: each layer's
// shapes once as SVG path data, and each transform component as CSS keyframes over one loop, with
// the file's easing per segment. Anything else the format can say is listed as refused, so the
// player shows nothing rather than something wrong.

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumbers = (v: unknown): v is number[] =>
  Array.isArray(v) && v.every((n) => typeof n === 'number' && Number.isFinite(n));

/** One CSS keyframe: its place in the loop (0 to 1), its value, the easing up to the next one. */
export interface Keyframe {
  offset: number;
  value: number[];
  easing: string;
}
/** A transform component: still (one keyframe) or keyframed over the loop. */
export type Track = Keyframe[];

export interface Paint {
  /** SVG path data in the layer's coordinates */
  d: string;
  fill?: { colour: string; opacity: number; rule: 'nonzero' | 'evenodd' };
  stroke?: { colour: string; opacity: number; width: number; cap: string; join: string; miter: number };
  /** the groups' transforms around it: a, b, c, d, e, f of an SVG matrix */
  matrix: Matrix;
  /** group opacity, 0 to 1, when a group around it is see-through */
  opacity: number;
}

export interface Layer {
  name: string;
  /** bottom to top, as they are to be drawn */
  paints: Paint[];
  bounds: { x: number; y: number; width: number; height: number };
  /** layer visibility over the loop (its in and out points): 1 or 0 */
  shown: Track;
  opacity: Track;
  position: Track;
  rotation: Track;
  scale: Track;
  anchor: Track;
}

export interface Animation {
  width: number;
  height: number;
  durationMs: number;
  /** bottom to top */
  layers: Layer[];
}

export class Refused extends Error {}

const KAPPA = 0.5519150244935106;
/** Samples a second where a segment cannot be given to the browser as one cubic-bezier. */
const SAMPLES_PER_SECOND = 60;

// ---- timing --------------------------------------------------------------------------------

interface FileKey {
  t: number;
  s: number[];
  /** easing out of this key and into the next, one entry per dimension */
  o?: { x: number[]; y: number[] };
  i?: { x: number[]; y: number[] };
  hold: boolean;
  /** spatial tangents (positions only), relative to the key's value */
  to?: number[];
  ti?: number[];
}

const asList = (v: unknown): number[] | null =>
  typeof v === 'number' ? [v] : isNumbers(v) && v.length > 0 ? v : null;

function bezierHandle(v: unknown): { x: number[]; y: number[] } | undefined {
  if (!isObject(v)) return undefined;
  const x = asList(v.x);
  const y = asList(v.y);
  return x && y ? { x, y } : undefined;
}

/** The x -> y curve of a CSS cubic-bezier(x1, y1, x2, y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const at = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  const slope = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t * t;
  return (x) => {
    if (x <= 0 || x >= 1) return x <= 0 ? 0 : 1;
    let t = x;
    for (let n = 0; n < 8; n++) {
      const dx = at(x1, x2, t) - x;
      const s = slope(x1, x2, t);
      if (Math.abs(dx) < 1e-7) return at(y1, y2, t);
      if (Math.abs(s) < 1e-6) break;
      t -= dx / s;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let n = 0; n < 40; n++) {
      if (at(x1, x2, t) < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return at(y1, y2, t);
  };
}

const same = (a: number[]) => a.every((n) => n === a[0]);
const nonZero = (v?: number[]) => v !== undefined && v.some((n) => n !== 0);

/** A point at a share of the way along a cubic Bézier, by length, as Lottie moves along a path. */
function alongCurve(p0: number[], p1: number[], p2: number[], p3: number[], share: number): number[] {
  const point = (t: number) =>
    p0.map(
      (_, d) =>
        (1 - t) ** 3 * p0[d] + 3 * (1 - t) ** 2 * t * p1[d] + 3 * (1 - t) * t * t * p2[d] + t ** 3 * p3[d],
    );
  const steps = 64;
  const points = Array.from({ length: steps + 1 }, (_, n) => point(n / steps));
  const lengths = [0];
  for (let n = 1; n <= steps; n++)
    lengths.push(lengths[n - 1] + Math.hypot(...points[n].map((c, d) => c - points[n - 1][d])));
  const want = Math.min(Math.max(share, 0), 1) * lengths[steps];
  let n = 1;
  while (n < steps && lengths[n] < want) n++;
  const part = lengths[n] - lengths[n - 1];
  const f = part > 0 ? (want - lengths[n - 1]) / part : 0;
  return points[n - 1].map((c, d) => c + (points[n][d] - c) * f);
}

class Timeline {
  constructor(
    readonly keys: FileKey[],
    readonly spatial: boolean,
  ) {}

  /** The value at a frame of the layer's own time, as Lottie draws it. */
  valueAt(frame: number): number[] {
    const { keys } = this;
    if (frame <= keys[0].t) return keys[0].s;
    const n = keys.findIndex((_, i) => i + 1 < keys.length && frame < keys[i + 1].t);
    if (n < 0) return keys[keys.length - 1].s;
    const a = keys[n];
    const b = keys[n + 1];
    if (a.hold) return a.s;
    const x = (frame - a.t) / (b.t - a.t);
    const ease = (d: number) => {
      if (!a.o || !a.i) return x;
      const pick = (v: number[]) => v[Math.min(d, v.length - 1)];
      return cubicBezier(pick(a.o.x), pick(a.o.y), pick(a.i.x), pick(a.i.y))(x);
    };
    if (this.spatial && (nonZero(a.to) || nonZero(b.ti))) {
      const to = a.s.map((c, d) => c + (a.to?.[d] ?? 0));
      const ti = b.s.map((c, d) => c + (b.ti?.[d] ?? 0));
      return alongCurve(a.s, to, ti, b.s, ease(0));
    }
    return a.s.map((c, d) => c + ((b.s[d] ?? c) - c) * ease(d));
  }

  /** Whether the segment from key n can go to the browser as it is: one easing for every dimension. */
  exact(n: number): string | null {
    const a = this.keys[n];
    const b = this.keys[n + 1];
    if (a.hold) return 'steps(1, end)';
    if (this.spatial && (nonZero(a.to) || nonZero(b.ti))) return null;
    if (!a.o || !a.i) return 'linear';
    const handles = [a.o.x, a.o.y, a.i.x, a.i.y];
    if (!handles.every(same)) return null;
    const [x1, y1, x2, y2] = handles.map((h) => +h[0].toFixed(4));
    if (x1 < 0 || x1 > 1 || x2 < 0 || x2 > 1) return null;
    return `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;
  }
}

interface Clock {
  /** the loop's first and end frames, in the file's frames */
  ip: number;
  op: number;
  fr: number;
}

/** Layer time to the composition's: a layer can start late (st) and run stretched (sr). */
interface LayerTime {
  st: number;
  sr: number;
}

/**
 * CSS keyframes over one loop for a property. Segments that lie whole inside the loop keep their
 * own easing (a hold steps); a segment cut by the loop's ends, eased differently per dimension or
 * moving along a curve is sampled, linear in between.
 */
export function trackOf(
  timeline: Timeline,
  clock: Clock,
  time: LayerTime,
  scale: (v: number[]) => number[] = (v) => v,
): Track {
  const toLayer = (f: number) => (f - time.st) / time.sr;
  const offset = (f: number) => +((f - clock.ip) / (clock.op - clock.ip)).toFixed(6);
  const at = (f: number) => scale(timeline.valueAt(toLayer(f)));
  const track: Track = [];
  const push = (f: number, value: number[], easing: string) =>
    track.push({ offset: offset(f), value, easing });
  const keys = timeline.keys.map((k) => time.st + k.t * time.sr);
  const inside = keys.filter((f) => f > clock.ip && f < clock.op);
  const cuts = [...new Set([clock.ip, ...inside, clock.op])];
  for (let c = 0; c + 1 < cuts.length; c++) {
    const [from, to] = [cuts[c], cuts[c + 1]];
    // the key this stretch starts from: the last one at or before it (-1: before the first key)
    let n = -1;
    for (let i = 0; i + 1 < keys.length; i++) if (keys[i] <= from && to <= keys[i + 1]) n = i;
    const whole = n >= 0 && keys[n] === from && keys[n + 1] === to;
    const easing = n < 0 ? 'linear' : whole ? timeline.exact(n) : null;
    if (n >= 0 && timeline.keys[n].hold) {
      push(from, at(from), 'steps(1, end)');
    } else if (easing !== null) {
      push(from, at(from), easing);
    } else {
      const count = Math.max(2, Math.ceil(((to - from) / clock.fr) * SAMPLES_PER_SECOND));
      for (let s = 0; s < count; s++) {
        const f = from + ((to - from) * s) / count;
        push(f, at(f), 'linear');
      }
    }
    // Two keys on one frame: the value arrives at the first and leaves from the second.
    if (n >= 0 && !timeline.keys[n].hold && keys[n + 1] === to && keys[n + 2] === to) {
      push(to, scale(timeline.keys[n + 1].s), 'linear');
    }
  }
  push(clock.op, at(clock.op), 'linear');
  const still = track.every((k) => k.value.every((v, d) => v === track[0].value[d]));
  return still ? [{ ...track[0], easing: 'linear' }] : track;
}

// ---- reading the file ------------------------------------------------------------------------

/** What the player does not draw, named for the log; reading goes on to name them all. */
class Findings {
  readonly refused: string[] = [];
  refuse(where: string, what: string): void {
    this.refused.push(`${where}: ${what}`);
  }
}

/** A property's keys, or its one still value; null (and refused) when it cannot be read. */
function timelineOf(prop: unknown, where: string, found: Findings, spatial = false): Timeline | null {
  if (!isObject(prop)) {
    found.refuse(where, 'missing');
    return null;
  }
  if (typeof prop.x === 'string') found.refuse(where, 'expression');
  const k = prop.k;
  const still = asList(k);
  if (still && !(Array.isArray(k) && isObject(k[0])))
    return new Timeline([{ t: 0, s: still, hold: false }], false);
  if (!Array.isArray(k) || k.length === 0 || !k.every(isObject)) {
    found.refuse(where, 'unreadable value');
    return null;
  }
  const keys: FileKey[] = [];
  for (let n = 0; n < k.length; n++) {
    const key = k[n] as Json;
    // before format 5.5 a key holds its end value ("e"), and the last key only its time
    const s = asList(key.s) ?? asList((k[n - 1] as Json | undefined)?.e);
    if (typeof key.t !== 'number' || !s) {
      found.refuse(where, `unreadable key ${n}`);
      return null;
    }
    if (n > 0 && key.t < keys[n - 1].t) {
      found.refuse(where, 'keys out of order');
      return null;
    }
    keys.push({
      t: key.t,
      s,
      o: bezierHandle(key.o),
      i: bezierHandle(key.i),
      hold: key.h === 1,
      to: isNumbers(key.to) ? key.to : undefined,
      ti: isNumbers(key.ti) ? key.ti : undefined,
    });
  }
  return new Timeline(keys, spatial);
}

const colourOf = (c: number[]) =>
  '#' +
  c
    .slice(0, 3)
    .map((v) =>
      Math.round(Math.min(Math.max(v, 0), 1) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');

/** A still value, refused when the property is keyframed (shapes are drawn once). */
function stillOf(prop: unknown, where: string, found: Findings, fallback?: number[]): number[] | null {
  if (prop === undefined && fallback) return fallback;
  const timeline = timelineOf(prop, where, found);
  if (!timeline) return null;
  if (timeline.keys.length > 1) {
    found.refuse(where, 'animated shape property');
    return null;
  }
  return timeline.keys[0].s;
}

export type Matrix = [number, number, number, number, number, number];
export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];
const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];
const apply = (m: Matrix, [x, y]: number[]): number[] => [
  m[0] * x + m[2] * y + m[4],
  m[1] * x + m[3] * y + m[5],
];

/** A closed or open run of cubic Béziers: vertices with in and out handles, relative to them. */
interface Contour {
  v: number[][];
  i: number[][];
  o: number[][];
  closed: boolean;
}

function rectangle([cx, cy]: number[], [w, h]: number[], roundness: number): Contour {
  const r = Math.min(Math.max(roundness, 0), w / 2, h / 2);
  const [l, t, rt, b] = [cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2];
  if (r === 0) {
    const v = [
      [rt, t],
      [rt, b],
      [l, b],
      [l, t],
    ];
    return { v, i: v.map(() => [0, 0]), o: v.map(() => [0, 0]), closed: true };
  }
  const c = r * KAPPA;
  // clockwise from the top edge's right end, each corner one Bézier
  return {
    v: [
      [rt - r, t],
      [rt, t + r],
      [rt, b - r],
      [rt - r, b],
      [l + r, b],
      [l, b - r],
      [l, t + r],
      [l + r, t],
    ],
    i: [
      [0, 0],
      [0, -c],
      [0, 0],
      [c, 0],
      [0, 0],
      [0, c],
      [0, 0],
      [-c, 0],
    ],
    o: [
      [c, 0],
      [0, 0],
      [0, c],
      [0, 0],
      [-c, 0],
      [0, 0],
      [0, -c],
      [0, 0],
    ],
    closed: true,
  };
}

function ellipse([cx, cy]: number[], [w, h]: number[]): Contour {
  const [rx, ry] = [w / 2, h / 2];
  const [kx, ky] = [rx * KAPPA, ry * KAPPA];
  return {
    v: [
      [cx, cy - ry],
      [cx + rx, cy],
      [cx, cy + ry],
      [cx - rx, cy],
    ],
    i: [
      [-kx, 0],
      [0, -ky],
      [kx, 0],
      [0, ky],
    ],
    o: [
      [kx, 0],
      [0, ky],
      [-kx, 0],
      [0, -ky],
    ],
    closed: true,
  };
}

const num = (n: number) => String(+n.toFixed(3));

function pathData(contours: { contour: Contour; matrix: Matrix }[]): string {
  return contours
    .map(({ contour: { v, i, o, closed }, matrix }) => {
      if (v.length === 0) return '';
      const p = (pt: number[]) => apply(matrix, pt).map(num).join(' ');
      const plus = (a: number[], b: number[]) => [a[0] + b[0], a[1] + b[1]];
      let d = `M${p(v[0])}`;
      const segment = (from: number, to: number) =>
        `C${p(plus(v[from], o[from]))} ${p(plus(v[to], i[to]))} ${p(v[to])}`;
      for (let n = 1; n < v.length; n++) d += segment(n - 1, n);
      if (closed) d += segment(v.length - 1, 0) + 'Z';
      return d;
    })
    .join('');
}

/** Every point that bounds the contours' curves (vertices and handles). */
function hullPoints(contours: { contour: Contour; matrix: Matrix }[]): number[][] {
  return contours.flatMap(({ contour: { v, i, o }, matrix }) =>
    v
      .flatMap((pt, n) => [pt, [pt[0] + i[n][0], pt[1] + i[n][1]], [pt[0] + o[n][0], pt[1] + o[n][1]]])
      .map((pt) => apply(matrix, pt)),
  );
}

const CAPS: Record<number, string> = { 1: 'butt', 2: 'round', 3: 'square' };
const JOINS: Record<number, string> = { 1: 'miter', 2: 'round', 3: 'bevel' };
/** Shape items drawn here; gradients, trims, repeaters, merges, stars, rounded corners are not. */
const SHAPE_TYPES = new Set(['gr', 'rc', 'el', 'sh', 'fl', 'st', 'tr']);

interface Drawn {
  paints: Paint[];
  /** the group's geometry, in the coordinates of the group around it, for the styles above it */
  contours: { contour: Contour; matrix: Matrix }[];
  /** how far paint reaches beyond the geometry (half the widest stroke, with mitres) */
  reach: number;
}

function groupMatrix(
  tr: Json | undefined,
  where: string,
  found: Findings,
): { matrix: Matrix; opacity: number } {
  if (!tr) return { matrix: IDENTITY, opacity: 1 };
  const p = stillOf(tr.p, `${where} position`, found, [0, 0]) ?? [0, 0];
  const a = stillOf(tr.a, `${where} anchor`, found, [0, 0]) ?? [0, 0];
  const s = stillOf(tr.s, `${where} scale`, found, [100, 100]) ?? [100, 100];
  const r = (stillOf(tr.r, `${where} rotation`, found, [0]) ?? [0])[0];
  const o = (stillOf(tr.o, `${where} opacity`, found, [100]) ?? [100])[0];
  const sk = (stillOf(tr.sk, `${where} skew`, found, [0]) ?? [0])[0];
  if (sk !== 0) found.refuse(where, 'skew');
  const rad = (r * Math.PI) / 180;
  const [cos, sin] = [Math.cos(rad), Math.sin(rad)];
  let m: Matrix = [1, 0, 0, 1, p[0], p[1]];
  m = multiply(m, [cos, sin, -sin, cos, 0, 0]);
  m = multiply(m, [s[0] / 100, 0, 0, s[1] / 100, 0, 0]);
  m = multiply(m, [1, 0, 0, 1, -a[0], -a[1]]);
  return { matrix: m, opacity: o / 100 };
}

/**
 * A list of shape items as Lottie draws it: a fill or stroke paints the geometry listed before it
 * in its group (nested groups' geometry included), and items listed first are drawn on top.
 */
function drawItems(items: unknown, where: string, found: Findings): Drawn {
  const list = (Array.isArray(items) ? items : []).filter(
    (item): item is Json => isObject(item) && item.hd !== true,
  );
  const geometry: { contour: Contour; matrix: Matrix }[][] = [];
  const paints: Paint[][] = [];
  let reach = 0;
  for (const [n, item] of list.entries()) {
    const at = `${where} › ${typeof item.nm === 'string' ? item.nm : item.ty}`;
    const ty = String(item.ty);
    geometry.push([]);
    paints.push([]);
    if (!SHAPE_TYPES.has(ty)) found.refuse(at, `shape type "${ty}"`);
    if (typeof item.bm === 'number' && item.bm !== 0) found.refuse(at, 'blend mode');
    if (ty === 'rc' || ty === 'el' || ty === 'sh') {
      const contour = shapeContour(item, ty, at, found);
      if (contour) geometry[n].push({ contour, matrix: IDENTITY });
    } else if (ty === 'fl' || ty === 'st') {
      const before = geometry.slice(0, n).flat();
      const paint = styleOf(item, ty, at, found);
      if (paint && before.length > 0) {
        paints[n].push({ ...paint, d: pathData(before), matrix: IDENTITY, opacity: 1 });
        if (paint.stroke)
          reach = Math.max(
            reach,
            (paint.stroke.width / 2) * (paint.stroke.join === 'miter' ? paint.stroke.miter : 1),
          );
      }
    } else if (ty === 'gr') {
      const inner = drawItems(item.it, at, found);
      const tr = (Array.isArray(item.it) ? item.it : []).find(
        (i: unknown) => isObject(i) && i.ty === 'tr',
      ) as Json | undefined;
      const { matrix, opacity } = groupMatrix(tr, `${at} transform`, found);
      geometry[n].push(
        ...inner.contours.map((c) => ({ contour: c.contour, matrix: multiply(matrix, c.matrix) })),
      );
      paints[n].push(...inner.paints.map((p) => transformPaint(p, matrix, opacity)));
      reach = Math.max(
        reach,
        inner.reach * Math.max(...[matrix[0], matrix[1], matrix[2], matrix[3]].map(Math.abs), 1),
      );
    }
  }
  // Listed first is drawn last (on top).
  return { paints: paints.reverse().flat(), contours: geometry.flat(), reach };
}

/** A group's paints are drawn in the group's coordinates, as an SVG transform (strokes scale too). */
function transformPaint(paint: Paint, matrix: Matrix, opacity: number): Paint {
  return { ...paint, matrix: multiply(matrix, paint.matrix), opacity: paint.opacity * opacity };
}

function shapeContour(item: Json, ty: string, at: string, found: Findings): Contour | null {
  if (ty === 'sh') {
    const shape = timelineOfPath(item.ks, at, found);
    return shape;
  }
  const p = stillOf(item.p, `${at} position`, found);
  const s = stillOf(item.s, `${at} size`, found);
  if (!p || !s) return null;
  if (ty === 'el') return ellipse(p, s);
  const r = stillOf(item.r, `${at} roundness`, found, [0]);
  return r && rectangle(p, s, r[0]);
}

function timelineOfPath(prop: unknown, at: string, found: Findings): Contour | null {
  if (!isObject(prop) || prop.a === 1 || !isObject(prop.k)) {
    found.refuse(at, isObject(prop) && prop.a === 1 ? 'animated path' : 'unreadable path');
    return null;
  }
  const { v, i, o, c } = prop.k;
  const points = (list: unknown) =>
    Array.isArray(list) && list.every((pt) => isNumbers(pt) && pt.length >= 2) ? (list as number[][]) : null;
  const [vs, is, os] = [points(v), points(i), points(o)];
  if (!vs || !is || !os || is.length !== vs.length || os.length !== vs.length) {
    found.refuse(at, 'unreadable path');
    return null;
  }
  return { v: vs, i: is, o: os, closed: c === true };
}

function styleOf(
  item: Json,
  ty: string,
  at: string,
  found: Findings,
): Omit<Paint, 'd' | 'matrix' | 'opacity'> | null {
  const colour = stillOf(item.c, `${at} colour`, found);
  const opacity = stillOf(item.o, `${at} opacity`, found, [100]);
  if (!colour || !opacity) return null;
  if (ty === 'fl')
    return {
      fill: {
        colour: colourOf(colour),
        opacity: opacity[0] / 100,
        rule: item.r === 2 ? 'evenodd' : 'nonzero',
      },
    };
  if (Array.isArray(item.d) && item.d.length > 0) found.refuse(at, 'dashes');
  const width = stillOf(item.w, `${at} width`, found);
  if (!width) return null;
  return {
    stroke: {
      colour: colourOf(colour),
      opacity: opacity[0] / 100,
      width: width[0],
      cap: CAPS[Number(item.lc)] ?? 'butt',
      join: JOINS[Number(item.lj)] ?? 'miter',
      miter: typeof item.ml === 'number' ? item.ml : 4,
    },
  };
}

const LAYER_REFUSALS: [string, (l: Json) => boolean][] = [
  ['3D layer', (l) => l.ddd === 1],
  ['parent layer', (l) => l.parent !== undefined],
  ['masks', (l) => l.hasMask === true || (Array.isArray(l.masksProperties) && l.masksProperties.length > 0)],
  ['track matte', (l) => l.tt !== undefined || l.td !== undefined],
  ['effects', (l) => Array.isArray(l.ef) && l.ef.length > 0],
  ['blend mode', (l) => typeof l.bm === 'number' && l.bm !== 0],
  ['auto-orient', (l) => l.ao === 1],
  ['time remap', (l) => l.tm !== undefined],
];

/** The file read for the player; throws `Refused` naming everything it would not draw right. */
export function readAnimation(file: unknown): Animation {
  const found = new Findings();
  if (!isObject(file)) throw new Refused('not an animation file');
  const [fr, ip, op, w, h] = [file.fr, file.ip, file.op, file.w, file.h];
  if (
    typeof fr !== 'number' ||
    typeof ip !== 'number' ||
    typeof op !== 'number' ||
    typeof w !== 'number' ||
    typeof h !== 'number' ||
    !(fr > 0) ||
    !(op > ip)
  ) {
    throw new Refused('no frame rate, size or in and out points');
  }
  if (file.ddd === 1) found.refuse('animation', '3D');
  const clock: Clock = { fr, ip, op };
  const layers: Layer[] = [];
  for (const layer of Array.isArray(file.layers) ? file.layers : []) {
    if (!isObject(layer) || layer.hd === true) continue;
    const name = typeof layer.nm === 'string' ? layer.nm : `layer ${layers.length + 1}`;
    // a null layer draws nothing (and nothing is parented here)
    if (layer.ty === 3) continue;
    if (layer.ty !== 4) {
      found.refuse(name, `layer type ${String(layer.ty)}`);
      continue;
    }
    for (const [what, test] of LAYER_REFUSALS) if (test(layer)) found.refuse(name, what);
    const read = readLayer(layer, name, clock, found);
    if (read) layers.push(read);
  }
  if (found.refused.length > 0) throw new Refused(`not drawn: ${found.refused.join('; ')}`);
  // the file lists the top layer first
  return { width: w, height: h, durationMs: ((op - ip) / fr) * 1000, layers: layers.reverse() };
}

function readLayer(layer: Json, name: string, clock: Clock, found: Findings): Layer | null {
  const ks = isObject(layer.ks) ? layer.ks : {};
  const time: LayerTime = {
    st: typeof layer.st === 'number' ? layer.st : 0,
    sr: typeof layer.sr === 'number' && layer.sr > 0 ? layer.sr : 1,
  };
  for (const key of ['rx', 'ry', 'or']) if (ks[key] !== undefined) found.refuse(name, '3D rotation');
  if (isObject(ks.p) && ks.p.s === true) found.refuse(name, 'position split by dimension');
  if (ks.sk !== undefined) {
    const sk = timelineOf(ks.sk, `${name} skew`, found);
    if (sk && sk.keys.some((k) => k.s[0] !== 0)) found.refuse(name, 'skew');
  }
  const still = (v: number[]) => ({ k: v });
  const read = (prop: unknown, fallback: number[], what: string, spatial = false) =>
    timelineOf(prop ?? still(fallback), `${name} ${what}`, found, spatial);
  const opacity = read(ks.o, [100], 'opacity');
  const position = read(ks.p, [0, 0], 'position', true);
  const rotation = read(ks.r ?? ks.rz, [0], 'rotation');
  const scale = read(ks.s, [100, 100], 'scale');
  const anchor = read(ks.a, [0, 0], 'anchor', true);
  const drawn = drawItems(layer.shapes, name, found);
  if (!opacity || !position || !rotation || !scale || !anchor) return null;
  const xy = (v: number[]) => [v[0] ?? 0, v[1] ?? 0];
  const points = hullPoints(drawn.contours);
  const pad = drawn.reach + 1;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const [x0, y0] = points.length ? [Math.min(...xs) - pad, Math.min(...ys) - pad] : [0, 0];
  const [x1, y1] = points.length ? [Math.max(...xs) + pad, Math.max(...ys) + pad] : [0, 0];
  const lip = typeof layer.ip === 'number' ? layer.ip : clock.ip;
  const lop = typeof layer.op === 'number' ? layer.op : clock.op;
  const shownKeys = [
    { t: Math.min(lip, clock.ip) - 1, s: [lip <= clock.ip ? 1 : 0], hold: true },
    { t: lip, s: [1], hold: true },
    { t: lop, s: [0], hold: true },
  ].filter((k, n, all) => n === 0 || k.t > all[n - 1].t);
  return {
    name,
    paints: drawn.paints,
    bounds: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 },
    shown:
      lip <= clock.ip && lop >= clock.op
        ? [{ offset: 0, value: [1], easing: 'linear' }]
        : trackOf(new Timeline(shownKeys, false), clock, { st: 0, sr: 1 }),
    opacity: trackOf(opacity, clock, time, (v) => [v[0] / 100]),
    position: trackOf(position, clock, time, xy),
    rotation: trackOf(rotation, clock, time, (v) => [v[0]]),
    scale: trackOf(scale, clock, time, (v) => xy(v).map((s) => s / 100)),
    anchor: trackOf(anchor, clock, time, xy),
  };
}
