// Reads a Lottie file of the kind our loading animation is: shape layers whose shapes never change,
// moved by keyframed layer transforms. What it returns is ready for the compositor: each layer's
// shapes once as SVG path data, and each transform component as CSS keyframes over one loop, with
// the file's easing per segment. Anything else the format can say is listed as refused, so the
// player shows nothing rather than something wrong.

import {
  type Clock,
  Findings,
  type Json,
  type LayerTime,
  Timeline,
  type Track,
  colourOf,
  isNumbers,
  isObject,
  stillOf,
  timelineOf,
  trackOf,
} from './LoadingAnimationTracks';
import {
  IDENTITY,
  type Contour,
  type Matrix,
  ellipse,
  hullPoints,
  multiply,
  pathData,
  rectangle,
} from './LoadingAnimationGeometry';

export { IDENTITY, type Matrix };
export { cubicBezier, type Keyframe, type Track } from './LoadingAnimationTracks';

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
