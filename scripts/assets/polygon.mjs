// Polygons the asset scripts draw with; a polygon is a list of [x, y] corners.

/** Whether (x, y) lies inside `pts` by the even-odd rule. */
export function insidePolygon(pts, x, y) {
  let hit = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** A five-pointed star around (cx, cy), its first point at angle `turn` (straight up by default). */
export function starPolygon(cx, cy, outer, inner, turn = -Math.PI / 2) {
  const pts = [];
  for (let k = 0; k < 10; k++) {
    const r = k % 2 === 0 ? outer : inner;
    const a = turn + (k * Math.PI) / 5;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}
