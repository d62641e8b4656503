/*
 * Draws a chip for one participant without and with a shared name, and checks that the numbered
 * mark appears only in the second case.
 */
import { describe, expect, it } from 'vitest';
import { participant } from '../../testing/views';
import { Translator } from '../i18n';
import { nameChip } from './parts';

describe('a name chip', () => {
  it.each([
    ['a name nobody else has', undefined, null],
    ['the second of two of one name', 2, '#2'],
  ])('for %s shows %s', (_, sameName, mark) => {
    const chip = nameChip({ ...participant(7), nickname: 'Ann', sameName }, new Translator(), { rank: true });
    expect(chip.querySelector('.nickname')?.textContent).toBe('Ann');
    const shown = chip.querySelector('.same-name');
    expect(shown?.textContent ?? null).toBe(mark);
    // The title names the participant's id, 7, not the mark's number.
    if (mark !== null) expect(shown?.getAttribute('title')).toMatch(/number 7$/);
  });
});
