/*
 * Checks the text tables that the screens read, from the base table alone to the merged result of
 * `MyTranslations.keys()`. Both are built with a fixed login address, so texts that contain it can
 * be compared character by character. The first block looks at keys across languages and at plural
 * forms, the second pins down the base texts, and the third covers what the merge adds. `familyOf`
 * lets the coverage test pass over plural forms, which may differ from language to language.
 */
import { describe, expect, it } from 'vitest';
import { MyTranslations, baseTable, quizLoginUrl } from './MyTranslations';
import { extraTexts } from './extra';
import { pluralFamilies, type PluralFamily } from './keys';
import { htmlLang, type LanguageTable } from './lookup';

const LOGIN = 'https://quiz.example.org/quiz/login';
const LANGUAGES = ['en', 'tm', 'ru'];
/**
 * The plural category names that Intl.PluralRules can give. A suffix outside this list makes a key
 * an ordinary one.
 */
const CATEGORIES: readonly string[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

/** The plural family of a key that names one plural form, else null. */
function familyOf(key: string): PluralFamily | null {
  // `run_points_few` starts with `run_points_` and the rest, "few", is a category, so the result
  // is `run_points`. The plain key `run_points` lacks the underscore and suffix and gives null, so
  // it must still exist in each language.
  for (const family of Object.keys(pluralFamilies) as PluralFamily[])
    if (key.startsWith(`${family}_`) && CATEGORIES.includes(key.slice(family.length + 1))) return family;
  return null;
}

describe('the whole table', () => {
  const table = new MyTranslations(() => LOGIN).keys();

  it('has the three languages and no other', () => {
    expect(Object.keys(table).sort()).toEqual([...LANGUAGES].sort());
  });

  // `tr` takes only keys of this table, so a key in use that some language lacked would show
  // English there, or the bare key.
  it.each(LANGUAGES)('every key that tr takes has a %s text', (code) => {
    // The union over the languages: a key that a single language holds is demanded of the others
    // too.
    const keys = new Set(Object.values(table).flatMap((texts) => Object.keys(texts)));
    const missing = [...keys].filter((key) => familyOf(key) === null && !Object.hasOwn(table[code], key));
    expect(missing).toEqual([]);
    // An empty text passes the check above, since the key is there, so emptiness is tested apart,
    // with the key as the failure message.
    for (const key of keys) if (familyOf(key) === null) expect(table[code][key], key).not.toBe('');
  });

  it.each(LANGUAGES)('the plural forms in %s are ones its grammar has, and "other" is there', (code) => {
    for (const [family, type] of Object.entries(pluralFamilies)) {
      // `htmlLang` turns "tm" into "tk", the tag Intl knows for Turkmen. English cardinals have
      // just "one" and "other", so an English `run_points_few` would fail here: no number would
      // ever select it.
      const grammar = new Intl.PluralRules(htmlLang(code), { type }).resolvedOptions().pluralCategories;
      const held = Object.keys(table[code])
        .filter((key) => familyOf(key) === family)
        .map((key) => key.slice(family.length + 1));
      // `trPlural` falls back to this form for a category the language lacks. Without it the
      // lookup would go on to English or show the bare key.
      expect(held, family).toContain('other');
      for (const category of held) expect(grammar, `${code} ${family}_${category}`).toContain(category);
    }
  });

  it('keys are lower-case words joined by underscores', () => {
    for (const code of LANGUAGES)
      for (const key of Object.keys(table[code])) expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
  });
});

describe('base table', () => {
  const base: LanguageTable = baseTable(LOGIN);

  it('Turkmen has the English keys; Russian has them and feedback_error, which only it wrote', () => {
    expect(Object.keys(base.tm).sort()).toEqual(Object.keys(base.en).sort());
    // The base table therefore lacks `feedback_error` in English and Turkmen; the merged table has
    // to supply it.
    expect(Object.keys(base.ru).sort()).toEqual([...Object.keys(base.en), 'feedback_error'].sort());
  });

  // Editors and formatters like to trim these; the screens must show them as written.
  it.each([
    ['en', 'language', 'English language '],
    ['en', 'faq_question_2', ' How to add questions?'],
    ['tm', 'time', ' Wah! Wagt gutardy'],
    ['tm', 'incorrect', 'Alada etme, gaýtadan synanşyň! Indiki gezek  has gowy edersiňiz.'],
    ['tm', 'faq_answer_1', `Şu Web sahypasyna ýüzlenip  ${LOGIN}  oýny başladyp bilersiniň`],
    [
      'tm',
      'faq_answer_3',
      'Oýny başlatmak üçin "Quize details" düwmesine basmak bn ekranymyza dolanýarys we "Allow to join" düwmesine basmak arkaly PIN kodyny döredip we paýlaşyp  bilersiniň',
    ],
    ['ru', 'feedback_category', ' Выберите категорию'],
    ['en', 'great_work', 'Keep up the great work! You are doing awesome! \u{1F60A}'],
    ['tm', 'great_work', 'Örän gowy, Dowam etdiň! \u{1F60A}'],
    ['en', 'faq_answer_5', 'We can restart the game by clicking the "End Quiz" button.'],
  ])('%s %s is stored exactly', (code, key, text) => {
    expect(base[code][key]).toBe(text);
  });

  it('no other text has an edge space or a doubled space', () => {
    const expected = new Set([
      'en.language',
      'en.faq_question_2',
      'tm.time',
      'tm.incorrect',
      'tm.faq_answer_1',
      'tm.faq_answer_3',
      'ru.feedback_category',
    ]);
    const odd: string[] = [];
    for (const code of LANGUAGES)
      for (const [key, text] of Object.entries(base[code]))
        if (text !== text.trim() || text.includes('  ')) odd.push(`${code}.${key}`);
    // Equality works both ways: a new stray space fails, and so does a listed text that somebody
    // has tidied up.
    expect(new Set(odd)).toEqual(expected);
  });

  it('writes the login address into the first answer of every language and nowhere else', () => {
    expect(base.en.faq_answer_1).toBe(`You can start the game by visiting the website ${LOGIN}`);
    expect(base.ru.faq_answer_1).toBe(`Вы можете начать игру, посетив веб-сайт ${LOGIN}`);
    // Compares two booleans, so an address in another text fails as much as a first answer without
    // one.
    for (const code of LANGUAGES)
      for (const [key, text] of Object.entries(base[code]))
        expect(text.includes('http'), `${code}.${key}`).toBe(key === 'faq_answer_1');
  });
});

describe('MyTranslations.keys', () => {
  it('adds English and Turkmen feedback_error texts, so no raw key reaches the screen', () => {
    const keys = new MyTranslations(() => LOGIN).keys();
    for (const code of ['en', 'tm']) {
      expect(keys[code].feedback_error).toBeTruthy();
      // `tr` gives back the key when it finds no text, so a text equal to its key would look the
      // same as a missing one.
      expect(keys[code].feedback_error).not.toBe('feedback_error');
    }
    expect(keys.ru.feedback_error).toBe('Не удалось отправить обратную связь. Попробуйте снова.');
  });

  it('merges every feature text file over the base table', () => {
    const keys = new MyTranslations(() => LOGIN).keys();
    // If two feature files gave one key different texts in the same language, this would fail as
    // well, because the merged table can hold just one of them.
    for (const extra of extraTexts)
      for (const [code, texts] of Object.entries(extra))
        for (const [key, text] of Object.entries(texts)) expect(keys[code][key]).toBe(text);
    expect(keys.en.settings).toBe('Settings');
  });

  it('defaults the login address to the quiz server that serves the page', () => {
    expect(quizLoginUrl()).toBe(`${location.origin}/quiz/login`);
    expect(new MyTranslations().keys().en.faq_answer_1).toContain(`${location.origin}/quiz/login`);
  });
});
