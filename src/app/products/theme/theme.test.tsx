/*
 * Checks the look of the answer options, from contrast and hue distance to the symbol drawn in a
 * tile, and then the screen fractions and the outlined field. Contrast and hue are computed from
 * the hex strings, so a changed colour is measured as well as compared with a table. The symbol
 * tests render the Preact shapes and hold them against the plain markup, as both come from the
 * same drawing data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/preact';
import { optionLook, shapeNames, shapes } from './shapes';
import { symbolMarkup } from './optionSymbols';
import { colors } from './colors';
import { OutlinedField } from './OutlinedField';
import { dynamicHeight, dynamicPaddingHorizontal, dynamicWidth } from '../widgets/dimensions';
import { fake } from '../../../testing/setup';

afterEach(cleanup);

/** WCAG 2 contrast ratio of white on an opaque #RRGGBB colour. */
function whiteContrast(hex: string): number {
  // The offsets skip the # and take two hex digits per channel: #E10D30 gives 225, 13 and 48
  // before the division by 255.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    // The luminance weights below apply to linear light, so the sRGB curve has to be undone for
    // each channel first.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  // White has luminance 1, hence 1 + 0.05 on top; black would give 1.05 / 0.05 = 21.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

/** Hue in degrees of an #RRGGBB colour. */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  // A grey has d = 0 and so no hue: the division gives NaN. Callers must pass a colour whose
  // channels differ.
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // A red that leans towards blue comes out negative: #E10D30 gives -35 / 212 * 60, about -10,
  // which becomes 350.
  return (h * 60 + 360) % 360;
}

describe('optionLook', () => {
  it.each([
    [0, '#E10D30', 'red', 'triangle'],
    [1, '#0959CB', 'blue', 'square'],
    [2, '#996C00', 'amber', 'cross'],
    [3, '#146B04', 'green', 'circle'],
    [4, '#7B2FBE', 'purple', 'hexagon'],
    [5, '#00727A', 'teal', 'crescent'],
    [6, '#E10D30', 'red', 'triangle'],
    [11, '#00727A', 'teal', 'crescent'],
    [-1, '#00727A', 'teal', 'crescent'],
  ])('option %i is %s %s with the %s', (i, color, colorName, shapeName) => {
    const look = optionLook(i);
    expect(look).toMatchObject({ color, colorName, shapeName });
    // The second remainder brings negative numbers into range: -1 % 6 is -1, plus 6 is 5, the
    // crescent.
    expect(look.Shape).toBe(shapes[((i % 6) + 6) % 6]);
  });

  it('gives each of six options a look of its own', () => {
    const looks = [0, 1, 2, 3, 4, 5].map(optionLook);
    expect(new Set(looks.map((l) => l.color)).size).toBe(6);
    expect(new Set(looks.map((l) => l.colorName)).size).toBe(6);
    expect(new Set(looks.map((l) => l.shapeName)).size).toBe(6);
    // Apart in hue too, not only in shade, so no two tiles read as one colour.
    const hues = colors.map(hue);
    for (const [i, a] of hues.entries()) {
      // Pairs each hue with the later ones only, as a hue compared with itself would have a gap of
      // 0 and fail.
      for (const b of hues.slice(i + 1)) {
        // Hue is a circle, so the shorter way round counts: red near 350 and amber near 42 are
        // about 52 apart, not 308.
        const gap = Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
        expect(gap).toBeGreaterThanOrEqual(25);
      }
    }
  });

  it.each(colors.map((c) => [c]))('carries a white symbol at 4.5:1 or more on %s', (color) => {
    expect(whiteContrast(color)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the amber within the hue of its first, brighter shade', () => {
    expect(whiteContrast('#D59600')).toBeLessThan(4.5);
    expect(Math.abs(hue(colors[2]) - hue('#D59600'))).toBeLessThan(1);
  });

  it('draws each symbol white at size 50, named when a title is given, each with its own outline', () => {
    const { container } = render(
      <div>
        {shapes.map((S, i) => (
          <S key={i} title={optionLook(i).shapeName} />
        ))}
      </div>,
    );
    const svgs = [...container.querySelectorAll('svg')];
    expect(svgs.map((s) => s.getAttribute('aria-label'))).toEqual([...shapeNames]);
    for (const s of svgs) {
      expect(s.getAttribute('width')).toBe('50');
      expect(s.getAttribute('stroke')).toBe('#FFFFFF');
    }
    // Only the inner markup is compared, because the outer svg carries the shape's name and would
    // differ even for equal drawings.
    expect(new Set(svgs.map((s) => s.innerHTML)).size).toBe(shapeNames.length);
  });
});

describe('symbolMarkup', () => {
  it.each(shapeNames.map((n, i) => [n, i]))('draws the %s exactly as the tile does', (name, i) => {
    const Shape = shapes[i]!;
    const { container } = render(<Shape />);
    const drawn = container.querySelector('svg')!;
    // The SVG namespace makes innerHTML parse the markup as SVG elements, which the tag name
    // comparison with the tile relies on.
    const plain = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    plain.innerHTML = symbolMarkup(name);
    const [mine, theirs] = [plain.firstElementChild!, drawn.firstElementChild!];
    expect(mine.tagName).toBe(theirs.tagName);
    // What the tile inherits from its <svg>, the plain markup states on the element itself.
    const inherited = (el: Element, a: string) => el.getAttribute(a) ?? drawn.getAttribute(a);
    // Taking the names from both sides catches an attribute that only one of them has.
    for (const a of new Set([...mine.getAttributeNames(), ...theirs.getAttributeNames(), 'fill', 'stroke'])) {
      expect(mine.getAttribute(a), a).toBe(inherited(theirs, a));
    }
    // The crescent states its own width of 2 on both sides; the other symbols get 5, from the svg
    // in the tile and from the defaults in symbolMarkup.
    expect(mine.getAttribute('stroke-width')).toBe(inherited(theirs, 'stroke-width'));
  });
});

describe('screen measures', () => {
  it('take fractions of the current screen size', () => {
    fake.screen.width = () => 400;
    fake.screen.height = () => 800;
    expect(dynamicWidth(0.25)).toBe(100);
    expect(dynamicHeight(0.1)).toBe(80);
    expect(dynamicPaddingHorizontal(0.05)).toEqual({
      paddingLeft: 20,
      paddingRight: 20,
      paddingTop: 0,
      paddingBottom: 0,
    });
    // Changing the width between calls shows that it is read anew each time: 200 * 0.05 = 10.
    fake.screen.width = () => 200;
    expect(dynamicPaddingHorizontal(0.05).paddingLeft).toBe(10);
  });
});

describe('OutlinedField', () => {
  it('names its control by the label and marks a filled field', () => {
    const { container } = render(
      <OutlinedField label="Your comments" filled>
        <input value="hi" />
      </OutlinedField>,
    );
    // The label element wraps the control, so the two are tied together without an id.
    expect(screen.getByLabelText('Your comments')).toBeInstanceOf(HTMLInputElement);
    expect(container.firstElementChild!.className).toContain('cf-field--filled');
  });
});
