// The geometry of the loading animation's shapes: 2-D affine matrices, rectangles and ellipses as
// cubic Bézier contours, and their SVG path data and bounding points.

/** The handle length that makes four cubic Béziers a circle. */
const KAPPA = 0.5519150244935106;

export type Matrix = [number, number, number, number, number, number];
export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];
export const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];
export const apply = (m: Matrix, [x, y]: number[]): number[] => [
  m[0] * x + m[2] * y + m[4],
  m[1] * x + m[3] * y + m[5],
];

/** A closed or open run of cubic Béziers: vertices with in and out handles, relative to them. */
export interface Contour {
  v: number[][];
  i: number[][];
  o: number[][];
  closed: boolean;
}

export function rectangle([cx, cy]: number[], [w, h]: number[], roundness: number): Contour {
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

export function ellipse([cx, cy]: number[], [w, h]: number[]): Contour {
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

export function pathData(contours: { contour: Contour; matrix: Matrix }[]): string {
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
export function hullPoints(contours: { contour: Contour; matrix: Matrix }[]): number[][] {
  return contours.flatMap(({ contour: { v, i, o }, matrix }) =>
    v
      .flatMap((pt, n) => [pt, [pt[0] + i[n][0], pt[1] + i[n][1]], [pt[0] + o[n][0], pt[1] + o[n][1]]])
      .map((pt) => apply(matrix, pt)),
  );
}
