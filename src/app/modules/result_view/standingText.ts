import type { Standing } from '../../core/routes';
import { currentLanguage, tr, trPlural } from '../../i18n/lookup';
import { fill } from '../../i18n/extra/run';

// Turkmen is "tk" to Intl; its numbers group like Russian ones, with a space. Chrome's built-in
// locale data has no "tk" and would fall back to English, and "2,310" reads as 2.31 in Turkmen:
// Russian comes second so that the space grouping holds there too.
const NUMBER_LOCALES: Record<string, string[]> = { en: ['en'], ru: ['ru'], tm: ['tk', 'ru'] };

/** "3rd of 28 · 2,310 points", "3-е место из 28 · 2 310 очков", "Orun: 3 / 28 · 2 310 bal". */
export function standingText({ rank, participants }: Standing, score: number): string {
  const language = currentLanguage.value ?? 'en';
  const locales = NUMBER_LOCALES[language] ?? ['en'];
  const locale = locales[0] as string;
  const numbers = new Intl.NumberFormat(locales);
  const ordinal = new Intl.PluralRules(locale, { type: 'ordinal' }).select(rank);
  const cardinal = new Intl.PluralRules(locale).select(score);
  return fill(tr('run_standing'), {
    rank: fill(trPlural('run_ordinal', ordinal), { n: numbers.format(rank) }),
    total: numbers.format(participants),
    score: numbers.format(score),
    points: trPlural('run_points', cardinal),
  });
}
