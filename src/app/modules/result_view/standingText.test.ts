/*
 * Checks the one-line standing text, rank, participants and points, in English, Russian and
 * Turkmen. Each row sets the language, then compares the text with its thousands spaces made
 * plain.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../i18n/lookup';
import { standingText } from './standingText';

// The language is shared state, so it is put back for whatever runs next.
afterEach(() => setLanguage('en'));

// Intl writes Russian and Turkmen thousands with a no-break space.
const spaced = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('standing line', () => {
  // Rows sit where the rules break: English 11, 12, 13 and 112 take "th" although 21 takes "st",
  // and Russian 1 and 21 share a form that 11 does not.
  it.each<[string, number, number, number, string]>([
    ['en', 3, 28, 2310, '3rd of 28 · 2,310 points'],
    ['en', 1, 1, 1, '1st of 1 · 1 point'],
    ['en', 2, 5, 0, '2nd of 5 · 0 points'],
    ['en', 11, 40, 500, '11th of 40 · 500 points'],
    ['en', 12, 40, 500, '12th of 40 · 500 points'],
    ['en', 13, 40, 500, '13th of 40 · 500 points'],
    ['en', 21, 40, 500, '21st of 40 · 500 points'],
    ['en', 112, 1200, 500, '112th of 1,200 · 500 points'],
    ['ru', 3, 28, 2310, '3-е место из 28 · 2 310 очков'],
    ['ru', 1, 2, 1, '1-е место из 2 · 1 очко'],
    ['ru', 1, 2, 21, '1-е место из 2 · 21 очко'],
    ['ru', 1, 2, 22, '1-е место из 2 · 22 очка'],
    ['ru', 1, 2, 11, '1-е место из 2 · 11 очков'],
    ['tm', 3, 28, 2310, 'Orun: 3 / 28 · 2 310 bal'],
    ['tm', 6, 9, 1, 'Orun: 6 / 9 · 1 bal'],
  ])('in %s: rank %i of %i with %i', (language, rank, participants, score, expected) => {
    setLanguage(language);
    expect(spaced(standingText({ rank, participants }, score))).toBe(expected);
  });
});
