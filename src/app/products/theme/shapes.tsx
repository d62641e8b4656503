import type { JSX } from 'preact';
import { colorNames, colors, type OptionColor, type OptionColorName } from './colors';

export const shapeNames = ['triangle', 'square', 'cross', 'circle', 'hexagon', 'crescent'] as const;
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
  // Point up, so its corners read apart from the circle's even outline at a glance.
  hexagon: <path d="M25 6L41.5 15.5V34.5L25 44L8.5 34.5V15.5Z" stroke-linejoin="round" />,
  // Solid, opening to the right: no other symbol is filled, so it also differs in weight.
  crescent: (
    <path
      d="M34 9.4A18 18 0 1 0 34 40.6A15.6 15.6 0 1 1 34 9.4Z"
      fill="#FFFFFF"
      stroke-width={2}
      stroke-linejoin="round"
    />
  ),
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
