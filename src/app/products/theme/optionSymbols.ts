/**
 * The option symbols as plain drawing data on a 50 by 50 box, white strokes 5 wide, so that a view
 * without Preact (the projector's) draws the very same symbols: `symbolMarkup` gives an `<svg>`'s inner
 * markup.
 */
export const shapeNames = ['triangle', 'square', 'cross', 'circle', 'hexagon', 'crescent'] as const;
export type ShapeName = (typeof shapeNames)[number];

export interface SymbolDrawing {
  tag: 'path' | 'rect' | 'circle';
  attrs: Record<string, string | number>;
}

export const SYMBOL_VIEWBOX = '0 0 50 50';
export const SYMBOL_STROKE_WIDTH = 5;

export const symbolDrawings: Record<ShapeName, SymbolDrawing> = {
  triangle: { tag: 'path', attrs: { d: 'M25 6L45 41H5Z', 'stroke-linejoin': 'round' } },
  square: { tag: 'rect', attrs: { x: 8, y: 8, width: 34, height: 34, rx: 2 } },
  cross: { tag: 'path', attrs: { d: 'M10 10L40 40M40 10L10 40', 'stroke-linecap': 'round' } },
  circle: { tag: 'circle', attrs: { cx: 25, cy: 25, r: 18 } },
  // Point up, so its corners read apart from the circle's even outline at a glance.
  hexagon: {
    tag: 'path',
    attrs: { d: 'M25 6L41.5 15.5V34.5L25 44L8.5 34.5V15.5Z', 'stroke-linejoin': 'round' },
  },
  // Solid, opening to the right: no other symbol is filled, so it also differs in weight.
  crescent: {
    tag: 'path',
    attrs: {
      d: 'M34 9.4A18 18 0 1 0 34 40.6A15.6 15.6 0 1 1 34 9.4Z',
      fill: '#FFFFFF',
      'stroke-width': 2,
      'stroke-linejoin': 'round',
    },
  },
};

/** The symbol as markup for an `<svg viewBox="0 0 50 50">`, white, with its own stroke and fill. */
export function symbolMarkup(name: ShapeName): string {
  const { tag, attrs } = symbolDrawings[name];
  const all: Record<string, string | number> = {
    fill: 'none',
    stroke: '#FFFFFF',
    'stroke-width': SYMBOL_STROKE_WIDTH,
    ...attrs,
  };
  const text = Object.entries(all)
    .map(([k, v]) => `${k}="${String(v)}"`)
    .join(' ');
  return `<${tag} ${text}/>`;
}
