import type { JSX } from 'preact';
import { h } from 'preact';
import { colorNames, colors, type OptionColor, type OptionColorName } from './colors';
import {
  shapeNames,
  SYMBOL_STROKE_WIDTH,
  SYMBOL_VIEWBOX,
  symbolDrawings,
  type ShapeName,
} from './optionSymbols';

export { shapeNames, type ShapeName } from './optionSymbols';

interface ShapeProps {
  /** Width and height in CSS pixels (50 by default). */
  size?: number;
  /** Accessible name; without one the symbol is decoration (the tile names itself). */
  title?: string;
}

function shape(name: ShapeName) {
  function OptionShape({ size = 50, title }: ShapeProps) {
    return (
      <svg
        class={`option-shape option-shape--${name}`}
        width={size}
        height={size}
        viewBox={SYMBOL_VIEWBOX}
        fill="none"
        stroke="#FFFFFF"
        stroke-width={SYMBOL_STROKE_WIDTH}
        role={title ? 'img' : undefined}
        aria-label={title}
        aria-hidden={title ? undefined : 'true'}
        focusable="false"
        data-shape={name}
      >
        {h(symbolDrawings[name].tag, symbolDrawings[name].attrs)}
      </svg>
    );
  }
  OptionShape.displayName = `Shape(${name})`;
  return OptionShape;
}

/**
 * The six white option symbols, in option order: outlined triangle, outlined square, cross, outlined
 * circle, outlined hexagon, solid crescent.
 */
export const shapes = shapeNames.map(shape);

export interface OptionLook {
  color: OptionColor;
  colorName: OptionColorName;
  shapeName: ShapeName;
  Shape: (props: ShapeProps) => JSX.Element;
}

/** Colour and symbol of option number `i` (from 0); they repeat every six options. */
export function optionLook(i: number): OptionLook {
  const n = shapeNames.length;
  const k = ((i % n) + n) % n;
  return { color: colors[k], colorName: colorNames[k], shapeName: shapeNames[k], Shape: shapes[k] };
}
