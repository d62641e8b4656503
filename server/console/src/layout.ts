/** The window and the list's box, in CSS pixels. */
export interface Box {
  width: number;
  height: number;
  innerWidth: number;
  innerHeight: number;
}

export interface GridWish {
  /** a row's height, in % of the window's height */
  rowVh: number;
  /** a column's least width in pixels (or `minColVw` % of the window, if wider) */
  minColPx: number;
  minColVw?: number;
  /** how many names there are to show */
  count?: number;
  /** with a few names, no column wider than this (% of the window's width); 0: as wide as they come */
  wideColVw?: number;
}

export interface Grid {
  cols: number;
  rows: number;
  /** a row's height and the gap between rows and columns, in pixels */
  row: number;
  gap: number;
}

/**
 * How many rows and columns of name chips fit the box: the console never scrolls, so a list longer
 * than that is shown a page at a time.
 */
export function fitGrid(
  box: Box,
  { rowVh, minColPx, minColVw = 13, count = Infinity, wideColVw = 0 }: GridWish,
): Grid {
  const gap = Math.round(box.innerHeight * 0.008);
  const row = Math.max(18, Math.round((box.innerHeight * rowVh) / 100));
  const rows = Math.max(1, Math.floor((box.height + gap) / (row + gap)));
  const colPx = Math.max(minColPx, (box.innerWidth * minColVw) / 100);
  let cols = Math.max(1, Math.floor((box.width + gap) / (colPx + gap)));
  // Fewer, wider columns when the names fit anyway: long names stay whole. With `wideColVw`, no
  // fewer columns than that width allows, so a few names do not stretch across the whole screen.
  if (count <= cols * rows) {
    const wide = Math.floor((box.width + gap) / ((box.innerWidth * wideColVw) / 100 + gap));
    cols = Math.max(1, Math.min(cols, Math.max(Math.ceil(count / rows), wideColVw > 0 ? wide : 1)));
  }
  return { cols, rows, row, gap };
}
