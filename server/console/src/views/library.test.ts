/*
 * Runs the library's title filter over four fixed quizzes, one table row per search, and compares
 * the ids that come back, so the choice and the order of quizzes are both checked.
 */
import { describe, expect, it } from 'vitest';
import type { QuizSummary } from '../wire';
import { visibleQuizzes } from './library';

const quiz = (id: number, title: string, sample = false): QuizSummary => ({
  id,
  title,
  language: 'en',
  questionCount: 1,
  sample,
});
/**
 * Quizzes 1 and 4 both hold "Earth" but only 1 is a sample, so "earth" with samples hidden leaves
 * 4.
 */
const all = [
  quiz(1, 'Planet Earth', true),
  quiz(2, 'Ýurdumyzyň derýalary'),
  quiz(3, 'Математика'),
  quiz(4, 'Earth & <b>sky</b>'),
];

describe('the quizzes the list shows', () => {
  it.each<[string, string, boolean, number[]]>([
    ['everything for an empty search', '', false, [1, 2, 3, 4]],
    ['titles holding the search, in any case', 'EARTH', false, [1, 4]],
    ['Turkmen letters in any case', 'ÝURDUM', false, [2]],
    ['Cyrillic in any case', 'матем', false, [3]],
    ['markup searched as the text it is', '<b>', false, [4]],
    ['a search of spaces as no search', '   ', false, [1, 2, 3, 4]],
    ['no samples when they are hidden', 'earth', true, [4]],
    ['nothing for a title no quiz has', 'ocean', false, []],
  ])('%s', (_, search, hideSamples, ids) => {
    expect(visibleQuizzes(all, search, hideSamples).map((q) => q.id)).toEqual(ids);
  });
});
