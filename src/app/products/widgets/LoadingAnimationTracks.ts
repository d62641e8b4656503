// The loading animation's timing: a Lottie file's keyframed properties read into timelines, their
// easing as CSS cubic-beziers, and each transform component as keyframes over one loop; with the
// list of what the player refuses to draw.

export type Json = Record<string, unknown>;
export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
export const isNumbers = (v: unknown): v is number[] =>
  Array.isArray(v) && v.every((n) => typeof n === 'number' && Number.isFinite(n));

/** One CSS keyframe: its place in the loop (0 to 1), its value, the easing up to the next one. */
export interface Keyframe {
  offset: number;
  value: number[];
  easing: string;
}
/** A transform component: still (one keyframe) or keyframed over the loop. */
export type Track = Keyframe[];

/** Samples a second where a segment cannot be given to the browser as one cubic-bezier. */
export const SAMPLES_PER_SECOND = 60;

// ---- timing --------------------------------------------------------------------------------

export interface FileKey {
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

export const asList = (v: unknown): number[] | null =>
  typeof v === 'number' ? [v] : isNumbers(v) && v.length > 0 ? v : null;

export function bezierHandle(v: unknown): { x: number[]; y: number[] } | undefined {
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

export const same = (a: number[]) => a.every((n) => n === a[0]);
export const nonZero = (v?: number[]) => v !== undefined && v.some((n) => n !== 0);

/** A point at a share of the way along a cubic Bézier, by length, as Lottie moves along a path. */
export function alongCurve(p0: number[], p1: number[], p2: number[], p3: number[], share: number): number[] {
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

export class Timeline {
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

export interface Clock {
  /** the loop's first and end frames, in the file's frames */
  ip: number;
  op: number;
  fr: number;
}

/** Layer time to the composition's: a layer can start late (st) and run stretched (sr). */
export interface LayerTime {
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
export class Findings {
  readonly refused: string[] = [];
  refuse(where: string, what: string): void {
    this.refused.push(`${where}: ${what}`);
  }
}

/** A property's keys, or its one still value; null (and refused) when it cannot be read. */
export function timelineOf(prop: unknown, where: string, found: Findings, spatial = false): Timeline | null {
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

export const colourOf = (c: number[]) =>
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
export function stillOf(prop: unknown, where: string, found: Findings, fallback?: number[]): number[] | null {
  if (prop === undefined && fallback) return fallback;
  const timeline = timelineOf(prop, where, found);
  if (!timeline) return null;
  if (timeline.keys.length > 1) {
    found.refuse(where, 'animated shape property');
    return null;
  }
  return timeline.keys[0].s;
}
