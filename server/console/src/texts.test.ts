/*
 * Guards the console's wording: that the languages stay in step with English, that counts take the
 * right plural form, and that a language nobody translated falls back to English. The first group
 * reads the tables behind LANGUAGES and the keys written in index.html, so a text added in one
 * place and forgotten in another fails here with its key in the message. The other two groups go
 * through Translator, fill and languageOfBrowser with fixed inputs and compare the finished
 * strings. Each test builds what it needs, so they share no changing state and can run in any
 * order.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fill, LANGUAGES, languageOfBrowser, Translator } from './i18n';
import { texts as english } from './texts/en';

/**
 * Gives the names in braces, sorted, with repeats kept: '{file}: “{title}” ({language})' gives
 * file, language, title. Sorting lets a translation put its values in another order, while a name
 * left out, misspelt or used twice still shows. Only word characters between the braces count, so
 * an example such as {=True ~False} inside a text is not taken for a placeholder.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
/**
 * English is the yardstick for the key test, so comparing it with itself would prove nothing.
 */
const others = LANGUAGES.filter((l) => l.code !== 'en');

describe('the console’s texts', () => {
  // The code is paired with the whole language so that %s in the test's name prints the code; the
  // callback skips that first value.
  it.each(others.map((l) => [l.code, l] as const))(
    '%s has every English key, with its placeholders',
    (_, language) => {
      for (const [key, text] of Object.entries(english)) {
        // The cast admits undefined, so that a missing key reaches the check below instead of
        // being ruled out by the types.
        const own = (language.texts as Record<string, string | undefined>)[key];
        // Truthy rather than defined: an empty string counts as a missing translation too. The key
        // goes in as the message, since the loop would otherwise not say which text failed.
        expect(own, key).toBeTruthy();
        expect(placeholders(own as string), key).toEqual(placeholders(text));
      }
      // The loop walks the English keys only, so a key that exists just in the translation would
      // slip past it; comparing both sorted key lists catches that one.
      expect(Object.keys(language.texts).sort()).toEqual(Object.keys(english).sort());
    },
  );

  it.each(LANGUAGES.map((l) => [l.code, l] as const))(
    '%s has a form of every count for each plural category of its language',
    (_, language) => {
      // The categories come from the language's tag, not from a list kept here: for Russian they
      // are one, few, many and other, for English one and other. A language added later is held to
      // its own set without a change to this test.
      const categories = new Intl.PluralRules(language.tag).resolvedOptions().pluralCategories;
      for (const [key, forms] of Object.entries(language.counts)) {
        for (const category of categories) {
          // Forms makes every category but other optional, so the compiler accepts a Russian count
          // without few; this lookup is what finds the gap.
          const form = (forms as Record<string, string | undefined>)[category];
          expect(form, `${key}.${category}`).toBeTruthy();
          // Exactly one {n} and no other placeholder, in the form for one as well: Russian uses
          // that form for 21 and 101 too, so a number written out as 1 would be wrong there.
          expect(placeholders(form as string), `${key}.${category}`).toEqual(['n']);
        }
      }
    },
  );

  it('names in index.html only keys that exist', () => {
    // The path is resolved from the working directory, so the tests have to be started at the root
    // that holds server/.
    const html = readFileSync(resolve('server/console/index.html'), 'utf8');
    // Takes the key from data-t, data-t-label and data-t-alt, in double quotes only; an attribute
    // written with single quotes would go unchecked.
    const keys = [...html.matchAll(/data-t(?:-label|-alt)?="([^"]+)"/g)].map((m) => m[1] as string);
    // Without this floor, a pattern that no longer matched the page would give an empty list, and
    // the next check would pass having looked at nothing.
    expect(keys.length).toBeGreaterThan(10);
    // Filtering and comparing with an empty list makes a failure print the unknown keys
    // themselves. Object.hasOwn keeps an inherited name such as toString from passing as a text.
    expect(keys.filter((key) => !Object.hasOwn(english, key))).toEqual([]);
  });
});

describe('counts', () => {
  // The Russian rows sit on the edges of the plural rules: 1 and 21 take one, 2, 4 and 22 take
  // few, while 0, 5, 11 and 12 take many. 11 and 12 show that the last digit alone does not
  // decide.
  it.each<[string, number, string]>([
    ['en', 1, '1 question'],
    ['en', 0, '0 questions'],
    ['en', 21, '21 questions'],
    ['ru', 1, '1 вопрос'],
    ['ru', 2, '2 вопроса'],
    ['ru', 4, '4 вопроса'],
    ['ru', 5, '5 вопросов'],
    ['ru', 11, '11 вопросов'],
    ['ru', 12, '12 вопросов'],
    ['ru', 21, '21 вопрос'],
    ['ru', 22, '22 вопроса'],
    ['ru', 0, '0 вопросов'],
    ['tm', 1, '1 sorag'],
    ['tm', 5, '5 sorag'],
  ])('%s %i', (code, n, text) => {
    const tr = new Translator();
    tr.use(code);
    expect(tr.count('questions', n)).toBe(text);
  });

  // 101 takes the same form as 1, which a rule that tested only for n equal to 1 would miss.
  it('reads the participants in Russian as a Russian would', () => {
    const tr = new Translator();
    tr.use('ru');
    expect([1, 3, 7, 101].map((n) => tr.count('participants', n))).toEqual([
      '1 участник',
      '3 участника',
      '7 участников',
      '101 участник',
    ]);
  });
});

describe('the translator', () => {
  it('fills the values and leaves an empty place for one not given', () => {
    // total is not given, so its place becomes empty and the spaces on both sides of it stay: two
    // spaces follow the slash.
    expect(fill('{n} / {total} answered', { n: 3 })).toBe('3 /  answered');
    const tr = new Translator();
    tr.use('tm');
    expect(tr.t('question_pos', { n: 2, total: 5 })).toBe('Sorag 2 / 5');
    // The console's code for Turkmen is tm, but the language tag is tk, the one Intl understands;
    // the two must not be swapped.
    expect(tr.tag).toBe('tk');
  });

  it('shows English for a quiz in a language it does not speak', () => {
    const tr = new Translator();
    tr.use('de');
    expect(tr.code).toBe('en');
    expect(tr.t('close_now')).toBe('Close now');
  });

  // The region after the hyphen does not matter, both tk and tm lead to tm, and an unknown or
  // absent browser language gives English.
  it.each([
    ['ru-RU', 'ru'],
    ['tk', 'tm'],
    ['tm', 'tm'],
    ['de-DE', 'en'],
    [undefined, 'en'],
  ] as const)('takes the browser’s %s as %s', (browser, code) => {
    expect(languageOfBrowser(browser)).toBe(code);
  });
});
