/*
 * Checks what `readAnimation` makes of a Lottie file: the real loading animation first, then small
 * one-layer files that each bend one part of the format. `fixture` builds such a file, `withKs`
 * swaps parts of its transform, and `only` reads it back as a single layer. Timing cases mostly
 * compare values rather than keyframes: `cssValueAt` plays a track back as a browser would, so a
 * track may be cut or sampled differently and still pass. That playback leans on `cubicBezier`,
 * which the last block checks against known values.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { cubicBezier, readAnimation, Refused, type Track } from './LoadingAnimationModel';

type Json = Record<string, unknown>;
/**
 * The path is relative to the working directory, so the tests must be started from the project
 * root.
 */
const asset = JSON.parse(readFileSync('public/assets/images/gameloading.json', 'utf8')) as Json;

/** What a browser shows of a track at a share of the loop, the way Web Animations interpolates it. */
function cssValueAt(track: Track, progress: number): number[] {
  // Searches from the end for the last key at or before `progress`. Where two keys share an offset
  // the later one wins, and progress before the first key falls back to key 0.
  let n = track.length - 1;
  while (n > 0 && track[n].offset > progress) n--;
  const a = track[n];
  const b = track[n + 1];
  // On the last key there is no segment left, so its value holds. The equal-offset test keeps the
  // division below from dividing by zero.
  if (!b || b.offset === a.offset) return a.value;
  const x = (progress - a.offset) / (b.offset - a.offset);
  const bezier = /^cubic-bezier\((.*)\)$/.exec(a.easing);
  // The easing belongs to the key that starts the segment. `steps(1, end)` yields 0, so the start
  // value holds until the search above moves on to the next key. An easing this helper does not
  // know gives NaN, which fails a numeric comparison instead of passing unnoticed.
  const y =
    a.easing === 'linear'
      ? x
      : a.easing === 'steps(1, end)'
        ? 0
        : bezier
          ? cubicBezier(...(bezier[1].split(',').map(Number) as [number, number, number, number]))(x)
          : NaN;
  return a.value.map((v, d) => v + (b.value[d] - v) * y);
}

/**
 * Both handles sit on the key that starts the segment: `o` leaves that key and `i` arrives at the
 * next. Read as x1, y1, x2, y2 they give cubic-bezier(0.5, 0, 0.3, 1).
 */
const ease = { o: { x: [0.5], y: [0] }, i: { x: [0.3], y: [1] } };
const still = (k: unknown) => ({ a: 0, k });
const keys = (...k: Json[]) => ({ a: 1, k });

/** A one-layer file; `layer` and `file` override the parts a case is about. */
function fixture(layer: Json = {}, file: Json = {}): Json {
  // The overrides are spread in last and shallowly, so a passed `ks` or `shapes` replaces the
  // whole default. `ip` and `op` exist on both levels: in `layer` they bound the layer, in `file`
  // the loop.
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 60,
    w: 100,
    h: 100,
    layers: [
      {
        ty: 4,
        nm: 'Box',
        ip: 0,
        op: 60,
        st: 0,
        sr: 1,
        ks: {
          o: still(100),
          r: still(0),
          p: still([50, 50, 0]),
          a: still([0, 0, 0]),
          s: still([100, 100, 100]),
        },
        shapes: [
          {
            ty: 'gr',
            it: [
              { ty: 'rc', p: still([0, 0]), s: still([20, 20]), r: still(0) },
              { ty: 'fl', c: still([1, 0, 0, 1]), o: still(100) },
              {
                ty: 'tr',
                p: still([0, 0]),
                a: still([0, 0]),
                s: still([100, 100]),
                r: still(0),
                o: still(100),
              },
            ],
          },
        ],
        ...layer,
      },
    ],
    ...file,
  };
}
const baseKs = (fixture().layers as Json[])[0].ks as Json;
/**
 * Merges over `baseKs` because `fixture` would otherwise drop the transform parts a case does not
 * mention. Spreading makes a new object, so the shared `baseKs` stays unchanged between cases.
 */
const withKs = (ks: Json, file: Json = {}) => fixture({ ks: { ...baseKs, ...ks } }, file);
const only = (file: Json) => readAnimation(file).layers[0];

describe('readAnimation: the loading animation itself', () => {
  // Read while the tests are being collected, so a refused asset fails the suite before any of its
  // cases runs.
  const animation = readAnimation(asset);

  it('reads the three layers, bottom first, over a loop of 90 frames at 30 fps', () => {
    expect(animation.layers.map((l) => l.name)).toEqual(['Circle', 'Triangle', 'Square']);
    expect(animation.durationMs).toBe(3000);
    expect([animation.width, animation.height]).toEqual([240, 140]);
  });

  it('gives the browser every key of the file at its own frame, each segment with its own easing', () => {
    // Layers come bottom first, so index 2 is the top one. The expected offsets are rounded to six
    // decimals because `toEqual` compares exactly: 2 / 90 must appear as 0.022222.
    const square = animation.layers[2];
    // the square turns from frame 2 to 24 and stands still before
    expect(square.rotation).toEqual([
      { offset: 0, value: [0], easing: 'linear' },
      { offset: +(2 / 90).toFixed(6), value: [0], easing: 'cubic-bezier(0.5, 0, 0.3, 1)' },
      { offset: +(24 / 90).toFixed(6), value: [90], easing: 'cubic-bezier(0.5, 0, 0.3, 1)' },
      { offset: 1, value: [90], easing: 'linear' },
    ]);
    // the rise uses the file's second easing, the fall the first again
    expect(square.position.map((k) => [k.offset, k.easing])).toEqual([
      [0, 'cubic-bezier(0.5, 0, 0.3, 1)'],
      [+(12 / 90).toFixed(6), 'cubic-bezier(0.7, 0, 0.6, 1)'],
      [+(24 / 90).toFixed(6), 'cubic-bezier(0.5, 0, 0.3, 1)'],
      [1, 'linear'],
    ]);
    const circle = animation.layers[0];
    // squash and stretch: the scale's two dimensions move apart
    const squashed = cssValueAt(circle.scale, 64 / 90);
    // Scale tracks hold factors, not the file's percentages: 1.12 stands for 112.
    expect(squashed[0]).toBeCloseTo(1.12, 4);
    expect(squashed[1]).toBeCloseTo(0.86, 4);
    // A property that never changes becomes a track with a single key.
    expect(circle.rotation).toHaveLength(1);
  });
});

describe('readAnimation: timing', () => {
  it.each([
    // [case, the property's keys, frame, the value Lottie draws there]
    ['linear without easing handles', keys({ t: 0, s: [0] }, { t: 60, s: [90] }), 15, [22.5]],
    ['before the first key, its value', keys({ t: 30, s: [10], ...ease }, { t: 60, s: [20] }), 15, [10]],
    [
      'a hold key keeps its value up to the next key',
      keys({ t: 0, s: [0], h: 1 }, { t: 30, s: [90] }),
      29,
      [0],
    ],
    ['after a hold, the next key', keys({ t: 0, s: [0], h: 1 }, { t: 30, s: [90] }), 30, [90]],
    // a key before the loop: the loop starts part way along that segment
    ['a segment cut by the loop start', keys({ t: -30, s: [0] }, { t: 30, s: [60] }), 0, [30]],
    ['a segment cut by the loop end', keys({ t: 30, s: [0] }, { t: 90, s: [60] }), 59.9, [29.9]],
    // the older form: a key holds its end value, the last key only its time
    ['keys with end values', keys({ t: 0, s: [0], e: [60] }, { t: 60 }), 30, [30]],
  ])('%s', (_, r, frame, expected) => {
    const { rotation } = only(withKs({ r }));
    // The fixture's loop runs from frame 0 to 60, so frame 15 is progress 0.25, and the first row
    // expects 90 × 0.25 = 22.5.
    const value = cssValueAt(rotation, frame / 60);
    expected.forEach((v, d) => expect(value[d]).toBeCloseTo(v, 1));
  });

  it('eases each segment as the file says: the value at a quarter of a segment', () => {
    const { rotation } = only(withKs({ r: keys({ t: 0, s: [0], ...ease }, { t: 60, s: [100] }) }));
    expect(rotation[0].easing).toBe('cubic-bezier(0.5, 0, 0.3, 1)');
    // cubic-bezier(0.5, 0, 0.3, 1) at x = 0.25 gives about 0.1 (a slow start)
    expect(cssValueAt(rotation, 0.25)[0]).toBeGreaterThan(5);
    expect(cssValueAt(rotation, 0.25)[0]).toBeLessThan(15);
  });

  it('samples what one cubic-bezier cannot say, close to the file at every frame', () => {
    const perDimension = keys(
      { t: 0, s: [100, 100, 100], o: { x: [0.9, 0.1], y: [0, 0] }, i: { x: [1, 0], y: [1, 1] } },
      { t: 60, s: [200, 200, 100] },
    );
    const { scale } = only(withKs({ s: perDimension }));
    // One easing string serves all dimensions of a key, so x and y with different handles need
    // many short segments; a plain conversion would give just two keys.
    expect(scale.length).toBeGreaterThan(10);
    // at a quarter, x has barely moved and y is most of the way
    const [x, y] = cssValueAt(scale, 0.25);
    expect(x).toBeLessThan(1.2);
    expect(y).toBeGreaterThan(1.6);
  });

  it('moves a position along its spatial tangents, not in a straight line', () => {
    // `to` counts from its own key and `ti` from the end key, which puts the control points at (0,
    // -40) and (60, -40). Halfway, each weighs 0.375, so y = 0.75 × -40 = -30.
    const arc = keys({ t: 0, s: [0, 0, 0], to: [0, -40, 0] }, { t: 60, s: [60, 0, 0], ti: [0, -40, 0] });
    const { position } = only(withKs({ p: arc }));
    const [x, y] = cssValueAt(position, 0.5);
    expect(x).toBeCloseTo(30, 0);
    // the curve's control points lie 40 above: its middle is 30 above the line
    expect(y).toBeCloseTo(-30, 0);
    // The end must be hit exactly, and the third coordinate is gone from the track.
    expect(cssValueAt(position, 1)).toEqual([60, 0]);
  });

  it('follows a layer that starts late and runs stretched', () => {
    // These are layer frames. With `st` 10 and `sr` 2 they land on composition frames 10 and 30,
    // hence the offsets 10 / 60 and 0.5 below.
    const r = keys({ t: 0, s: [0] }, { t: 10, s: [90] });
    const { rotation } = only(fixture({ st: 10, sr: 2, ks: { ...baseKs, r } }));
    // layer frame 10 is composition frame 10 + 10 x 2
    expect(rotation.map((k) => [k.offset, k.value[0]])).toEqual([
      [0, 0],
      [+(10 / 60).toFixed(6), 0],
      [0.5, 90],
      [1, 90],
    ]);
  });

  it('shows a layer only between its in and out points', () => {
    // Frames 15 and 45 of 60 are progress 0.25 and 0.75, so the samples at 0.74 and 0.76 straddle
    // the out point.
    const { shown } = only(fixture({ ip: 15, op: 45 }));
    expect([0.1, 0.3, 0.74, 0.76, 0.9].map((p) => cssValueAt(shown, p)[0])).toEqual([0, 1, 1, 0, 0]);
  });
});

describe('readAnimation: shapes', () => {
  it('paints what is listed first on top, each style over what is listed before it, nested groups moved', () => {
    const layer = only(
      fixture({
        shapes: [
          {
            ty: 'gr',
            it: [
              { ty: 'el', p: still([0, 0]), s: still([10, 10]) },
              {
                ty: 'tr',
                p: still([30, 0]),
                a: still([0, 0]),
                s: still([200, 200]),
                r: still(0),
                o: still(50),
              },
            ],
          },
          { ty: 'st', c: still([0, 0, 1, 1]), o: still(100), w: still(4), lc: 2, lj: 1, ml: 4 },
          { ty: 'fl', c: still([0, 1, 0, 1]), o: still(100) },
          // listed after every style: nothing paints it
          { ty: 'rc', p: still([90, 90]), s: still([10, 10]), r: still(0) },
        ],
      }),
    );
    // The list is reversed for drawing: the fill is listed after the stroke, so it is painted
    // first and lies underneath.
    expect(layer.paints.map((p) => (p.fill ? 'fill' : 'stroke'))).toEqual(['fill', 'stroke']);
    const [fill, stroke] = layer.paints;
    expect(fill.fill?.colour).toBe('#00ff00');
    expect(stroke.stroke).toMatchObject({ colour: '#0000ff', width: 4, cap: 'round', join: 'miter' });
    // the ellipse doubled and moved 30 to the right: its top at (30, -10), its left end at 20
    for (const paint of layer.paints) expect(paint.d).toMatch(/^M30 -10C[^M]*Z$/);
    // The stroke's reach is half its width times the mitre limit, 2 × 4 = 8. With one more unit of
    // padding the left edge comes to 20 - 9 = 11.
    expect(layer.bounds.x).toBeLessThanOrEqual(20 - 2 * 4);
  });

  it('draws a rounded rectangle with its roundness held to half its side', () => {
    const layer = only(
      fixture({
        shapes: [
          { ty: 'rc', p: still([0, 0]), s: still([20, 10]), r: still(50) },
          { ty: 'fl', c: still([1, 1, 1, 1]), o: still(100) },
        ],
      }),
    );
    // corners of radius 5 (half the height): the top edge runs from x = -5 to 5
    expect(layer.paints[0].d).toContain('M5 -5C');
    // Without a stroke the padding is just 1 on every side, so a 20 × 10 rectangle gets 22 × 12
    // bounds.
    expect(layer.bounds).toEqual({ x: -11, y: -6, width: 22, height: 12 });
  });
});

describe('readAnimation: what it does not draw', () => {
  // Puts the item ahead of a fill, the place where a drawable shape would get painted.
  const shape = (item: Json) =>
    fixture({ shapes: [item, { ty: 'fl', c: still([1, 0, 0, 1]), o: still(100) }] });
  it.each([
    ['masks', fixture({ hasMask: true, masksProperties: [{}] }), 'masks'],
    ['a parent layer', fixture({ parent: 2 }), 'parent layer'],
    ['a track matte', fixture({ tt: 1 }), 'track matte'],
    ['effects', fixture({ ef: [{}] }), 'effects'],
    ['a pre-composed layer', fixture({ ty: 0, refId: 'comp' }), 'layer type 0'],
    ['a 3D layer', fixture({ ddd: 1 }), '3D layer'],
    ['time remapping', fixture({ tm: still(0) }), 'time remap'],
    ['a gradient fill', shape({ ty: 'gf' }), 'shape type "gf"'],
    ['trimmed paths', shape({ ty: 'tm' }), 'shape type "tm"'],
    [
      'a shape that changes',
      shape({ ty: 'rc', p: still([0, 0]), s: keys({ t: 0, s: [1, 1] }, { t: 9, s: [9, 9] }) }),
      'animated shape property',
    ],
    ['a path that changes', shape({ ty: 'sh', ks: { a: 1, k: [] } }), 'animated path'],
    [
      'dashes',
      fixture({
        shapes: [
          { ty: 'el', p: still([0, 0]), s: still([9, 9]) },
          { ty: 'st', c: still([0, 0, 0, 1]), o: still(100), w: still(1), d: [{ n: 'd', v: still(2) }] },
        ],
      }),
      'dashes',
    ],
    ['an expression', withKs({ r: { a: 0, k: 0, x: 'time * 90' } }), 'expression'],
    ['skew', withKs({ sk: still(10), sa: still(0) }), 'skew'],
  ])('refuses %s, naming it', (_, file, named) => {
    // Two calls because `toThrow` checks one thing at a time: first the error class, then that the
    // message contains the named feature.
    expect(() => readAnimation(file)).toThrow(Refused);
    expect(() => readAnimation(file)).toThrow(named);
  });

  it('names every refusal at once, and refuses a file without timing', () => {
    // The pattern depends on order: refusals are gathered in the order of the layer checks, where
    // the parent comes before the matte.
    expect(() => readAnimation(fixture({ parent: 1, tt: 1 }))).toThrow(/parent layer.*track matte/);
    expect(() => readAnimation({ layers: [] })).toThrow(Refused);
  });
});

describe('cubicBezier', () => {
  it.each([
    // CSS's named curves at known points
    [[0.25, 0.1, 0.25, 1], 0.5, 0.8024],
    [[0.42, 0, 0.58, 1], 0.5, 0.5],
    [[0.42, 0, 1, 1], 0.5, 0.3153],
    [[0, 0, 0.58, 1], 0.5, 0.6847],
    [[0, 0, 1, 1], 0.3, 0.3],
  ])('cubic-bezier(%j) at %d', (curve, x, y) => {
    // Three digits means within 0.0005. The cast is needed because the table's curves are typed as
    // plain number arrays, which cannot be spread into four parameters.
    expect(cubicBezier(...(curve as [number, number, number, number]))(x)).toBeCloseTo(y, 3);
  });
});
