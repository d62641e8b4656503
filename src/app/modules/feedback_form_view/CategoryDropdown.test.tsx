/*
 * Drives the drop-down through a small stateful parent, by keyboard and by click, and checks the
 * placement arithmetic on its own with plain numbers. The keyboard test runs as one sequence, so
 * its second half relies on the choice made in the first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signal } from '@preact/signals';
import { useState } from 'preact/hooks';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { CategoryDropdown, placeList } from './CategoryDropdown';

afterEach(cleanup);

const categories = [
  'General',
  'Bug',
  'Feature',
  'Design/UI',
  'Performance',
  'Translation',
  'Login/Account',
  'Notification',
  'Other',
];

/**
 * Holds the selection and the open signal as a screen would; the lazy useState initialiser keeps
 * one signal across redraws.
 */
function Harness() {
  const [selected, setSelected] = useState(categories[0]);
  const [open] = useState(() => signal(false));
  return (
    <CategoryDropdown
      id="c"
      label="Select a category"
      categories={categories}
      selected={selected}
      onSelect={setSelected}
      open={open}
    />
  );
}

describe('CategoryDropdown', () => {
  it('works by keyboard: arrows open and move, Enter chooses, Escape closes without a change', () => {
    render(<Harness />);
    const button = screen.getByRole('button');
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    const list = screen.getByRole('listbox', { name: 'Select a category' });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(categories);
    expect(list.getAttribute('aria-activedescendant')).toBe('c-option-0');
    // The highlight starts at index 0, so two steps down reach index 2, "Feature".
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    fireEvent.keyDown(list, { key: 'Enter' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(button.textContent).toBe('Feature');
    expect(document.activeElement).toBe(button);

    fireEvent.click(button);
    // End moves only the highlight to the last entry; Escape must then leave the selection at
    // "Feature".
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'End' });
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    expect(button.textContent).toBe('Feature');
    fireEvent.click(button);
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('Feature');
  });

  // The list wants 9 * 44 + 12 = 408 px plus a 12 px gap, so 420 px below is enough. Otherwise the
  // larger side wins: 320 above gives 320 - 12 = 308, and 90 above gives 78, raised to the minimum
  // of 160.
  it.each([
    ['plenty of room below', 100, 700, { up: false, maxHeight: 408 }],
    ['short screen, more room above', 320, 260, { up: true, maxHeight: 308 }],
    ['short screen, more room below', 150, 300, { up: false, maxHeight: 288 }],
    ['hardly any room anywhere', 90, 80, { up: true, maxHeight: 160 }],
  ])('%s: opens %j', (_name, above, below, placement) => {
    expect(placeList(above, below)).toEqual(placement);
  });
});
