/*
 * Renders each drawing of the icon set twice, bare and titled, and checks that only the titled one
 * reaches screen readers as an image, with its size and colour applied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/preact';
import { Icon, iconNames } from './Icons';

afterEach(cleanup);

describe('Icon', () => {
  it.each(iconNames)('%s is decoration unless it is given a name', (name) => {
    const { container } = render(
      <div>
        <Icon name={name} />
        <Icon name={name} title={`${name} title`} size={32} color="#FFC800" />
      </div>,
    );
    // Document order tells the two apart: the icon without a title is rendered first.
    const [plain, named] = container.querySelectorAll('svg');
    expect(plain.getAttribute('aria-hidden')).toBe('true');
    expect(plain.childElementCount).toBeGreaterThan(0);
    expect(screen.getByRole('img', { name: `${name} title` })).toBe(named);
    expect(named.getAttribute('width')).toBe('32');
    expect(named.getAttribute('stroke')).toBe('#FFC800');
  });
});
