// @vitest-environment node
// The rank board comes from PostgreSQL as one text; what it reads from it, and what it refuses.
import { describe, expect, it } from 'vitest';
import { parseBoard } from './postgres';

// Feeds parseBoard texts it must turn into rows and texts it must reject, covering both forms of
// an empty board, negative scores and the largest exact integer.
describe('the board text', () => {
  it.each([
    ['no one (NULL)', null, []],
    ['no one (empty)', '', []],
    ['one participant', '7 0', [{ id: 7, score: 0 }]],
    [
      'several, in the order given',
      '12 5 3 40 900 41',
      [
        { id: 12, score: 5 },
        { id: 3, score: 40 },
        { id: 900, score: 41 },
      ],
    ],
    ['the largest id', `${Number.MAX_SAFE_INTEGER} 12345`, [{ id: Number.MAX_SAFE_INTEGER, score: 12345 }]],
    [
      'a score below zero',
      '5 -3 6 2',
      [
        { id: 5, score: -3 },
        { id: 6, score: 2 },
      ],
    ],
  ])('%s', (_name, text, rows) => {
    // toEqual compares order too, so this also pins that the parser does not sort.
    expect(parseBoard(text)).toEqual(rows);
  });

  it.each([
    ['an id without its score', '1 2 3'],
    ['two spaces', '1  2'],
    ['a letter', '1 2x'],
    ['a lone minus', '1 -'],
  ])('refuses %s', (_name, text) => {
    // '1 2 3' fails only after the loop, with 3 still waiting for a score; '1  2' fails at the
    // second space, where no digits were read.
    expect(() => parseBoard(text)).toThrow(/Not a board/);
  });
});
