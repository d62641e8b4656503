/*
 * Runs sameNameMarks over a table of cases: each gives people as [id, name] pairs and the expected
 * marks as [id, mark] pairs, and one shared body turns the people into participants and compares.
 */
import { describe, expect, it } from 'vitest';
import type { ResultParticipant } from '../wire';
import { sameNameMarks } from './results';

/**
 * Only id and nickname vary, since the marks are worked out from these two alone.
 */
const person = (id: number, nickname: string): ResultParticipant => ({
  id,
  nickname,
  rank: 1,
  score: 0,
  left: false,
  removed: false,
  answers: [],
});

describe('marks that keep equal names apart', () => {
  it.each([
    [
      'different names get none',
      [
        [1, 'Ann'],
        [2, 'Bob'],
      ],
      [],
    ],
    [
      'equal names, numbered in the order of their ids',
      [
        [9, 'Ann'],
        [4, 'Bob'],
        [3, 'Ann'],
      ],
      [
        [3, 1],
        [9, 2],
      ],
    ],
    [
      'case does not tell names apart on screen',
      [
        [1, 'ANN'],
        [2, 'ann'],
      ],
      [
        [1, 1],
        [2, 2],
      ],
    ],
    // "Ý" as one letter, and as Y with a combining acute: the same on screen.
    [
      'nor how a letter is composed',
      [
        [1, 'Ýazgül'],
        [2, 'Y\u0301azgu\u0308l'],
      ],
      [
        [1, 1],
        [2, 2],
      ],
    ],
    [
      'three of a name',
      [
        [5, 'Eli'],
        [6, 'Eli'],
        [2, 'Eli'],
        [7, 'Ela'],
      ],
      [
        [2, 1],
        [5, 2],
        [6, 3],
      ],
    ],
  ] as const)('%s', (_, people, marks) => {
    const found = sameNameMarks(people.map(([id, name]) => person(id, name)));
    // The Map iterates in insertion order, one name's group after another; sorting by id lets the
    // expected pairs stand in id order whichever group came first.
    expect([...found].sort((a, b) => a[0] - b[0])).toEqual(marks);
  });
});
