import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/preact';
import { optionLook, shapes } from './shapes';
import { colors } from './colors';
import { OutlinedField } from './OutlinedField';
import { dynamicHeight, dynamicPaddingHorizontal, dynamicWidth } from '../widgets/dimensions';
import { fake } from '../../../testing/setup';

afterEach(cleanup);

describe('optionLook', () => {
  it.each([
    [0, '#E10D30', 'red', 'triangle'],
    [1, '#0959CB', 'blue', 'square'],
    [2, '#D59600', 'amber', 'cross'],
    [3, '#146B04', 'green', 'circle'],
    [4, '#E10D30', 'red', 'triangle'],
    [5, '#0959CB', 'blue', 'square'],
    [11, '#146B04', 'green', 'circle'],
  ])('option %i is %s %s with the %s', (i, color, colorName, shapeName) => {
    const look = optionLook(i);
    expect(look).toMatchObject({ color, colorName, shapeName });
    expect(look.Shape).toBe(shapes[i % 4]);
    expect(colors[i % 4]).toBe(color);
  });

  it('draws each symbol white at size 50, named when a title is given', () => {
    const { container } = render(
      <div>
        {shapes.map((S, i) => (
          <S key={i} title={optionLook(i).shapeName} />
        ))}
      </div>,
    );
    const svgs = [...container.querySelectorAll('svg')];
    expect(svgs.map((s) => s.getAttribute('aria-label'))).toEqual(['triangle', 'square', 'cross', 'circle']);
    for (const s of svgs) {
      expect(s.getAttribute('width')).toBe('50');
      expect(s.getAttribute('stroke')).toBe('#FFFFFF');
    }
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
    expect(screen.getByLabelText('Your comments')).toBeInstanceOf(HTMLInputElement);
    expect(container.firstElementChild!.className).toContain('cf-field--filled');
  });
});
