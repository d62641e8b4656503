import type { JSX } from 'preact';
import { colorNames, colors, type OptionColor, type OptionColorName } from './colors';

export const shapeNames = ['triangle', 'square', 'cross', 'circle'] as const;
export type ShapeName = (typeof shapeNames)[number];

interface ShapeProps {
  /** Width and height in CSS pixels (50 by default). */
  size?: number;
  /** Accessible name; without one the symbol is decoration (the tile names itself). */
  title?: string;
}

const SW = 5;
const drawings: Record<ShapeName, JSX.Element> = {
  triangle: <path d="M25 6L45 41H5Z" stroke-linejoin="round" />,
  square: <rect x="8" y="8" width="34" height="34" rx="2" />,
  cross: <path d="M10 10L40 40M40 10L10 40" stroke-linecap="round" />,
  circle: <circle cx="25" cy="25" r="18" />,
};

function shape(name: ShapeName) {
  function OptionShape({ size = 50, title }: ShapeProps) {
    return (
      <svg
        class={`option-shape option-shape--${name}`}
        width={size}
        height={size}
        viewBox="0 0 50 50"
        fill="none"
        stroke="#FFFFFF"
        stroke-width={SW}
        role={title ? 'img' : undefined}
        aria-label={title}
        aria-hidden={title ? undefined : 'true'}
        focusable="false"
        data-shape={name}
      >
        {drawings[name]}
      </svg>
    );
  }
  OptionShape.displayName = `Shape(${name})`;
  return OptionShape;
}

/** The four white option symbols, in option order: outlined triangle, outlined square, cross, outlined circle. */
export const shapes = shapeNames.map(shape);

export interface OptionLook {
  color: OptionColor;
  colorName: OptionColorName;
  shapeName: ShapeName;
  Shape: (props: ShapeProps) => JSX.Element;
}

/** Colour and symbol of option number `i` (from 0); they repeat every four options. */
export function optionLook(i: number): OptionLook {
  const k = ((i % 4) + 4) % 4;
  return { color: colors[k], colorName: colorNames[k], shapeName: shapeNames[k], Shape: shapes[k] };
}
