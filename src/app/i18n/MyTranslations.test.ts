/*
 * Pins the translation table down text by text, so that an edit or a formatter cannot change it
 * unnoticed. The first group checks the base table alone: key counts, key spelling, odd spacing
 * and the login address. The second checks the merged table that `keys()` builds from the base,
 * the supplied and the feature texts.
 */
import { describe, expect, it } from 'vitest';
import { MyTranslations, baseTable, quizLoginUrl } from './MyTranslations';
import { extraTexts } from './extra';

const LOGIN = 'https://quiz.example.org/quiz/login';

describe('base table', () => {
  // Shared by the tests of this group, which only read it.
  const base = baseTable(LOGIN);

  it('holds 67 English, 67 Turkmen and 68 Russian keys; only Russian has feedback_error', () => {
    expect(Object.keys(base.en)).toHaveLength(67);
    expect(Object.keys(base.tm)).toHaveLength(67);
    expect(Object.keys(base.ru)).toHaveLength(68);
    const ruOnly = Object.keys(base.ru).filter((k) => !(k in base.en));
    expect(ruOnly).toEqual(['feedback_error']);
    // Equal counts could hide one missing key and one extra, so the names are compared too, sorted
    // because order does not matter.
    expect(Object.keys(base.tm).sort()).toEqual(Object.keys(base.en).sort());
  });

  it('keys are lower-case words joined by underscores', () => {
    for (const code of ['en', 'tm', 'ru'])
      for (const key of Object.keys(base[code])) expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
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
    // This list works both ways: a new stray space fails the test, and so does tidying one of
    // these seven texts. A text counts for a space at either edge or for two spaces in a row
    // inside it.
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
    for (const code of ['en', 'tm', 'ru'])
      for (const [key, text] of Object.entries(base[code]))
        if (text !== text.trim() || text.includes('  ')) odd.push(`${code}.${key}`);
    expect(new Set(odd)).toEqual(expected);
  });

  it('writes the login address into the first answer of every language and nowhere else', () => {
    expect(base.en.faq_answer_1).toBe(`You can start the game by visiting the website ${LOGIN}`);
    expect(base.ru.faq_answer_1).toBe(`Вы можете начать игру, посетив веб-сайт ${LOGIN}`);
    // Relies on the address itself containing 'http', so a link typed into another text is caught
    // as well.
    for (const code of ['en', 'tm', 'ru'])
      for (const [key, text] of Object.entries(base[code]))
        expect(text.includes('http'), `${code}.${key}`).toBe(key === 'faq_answer_1');
  });
});

describe('MyTranslations.keys', () => {
  it('adds English and Turkmen feedback_error texts, so no raw key reaches the screen', () => {
    const keys = new MyTranslations(() => LOGIN).keys();
    for (const code of ['en', 'tm']) {
      expect(keys[code].feedback_error).toBeTruthy();
      expect(keys[code].feedback_error).not.toBe('feedback_error');
    }
    expect(keys.ru.feedback_error).toBe('Не удалось отправить обратную связь. Попробуйте снова.');
  });

  it('merges every feature text file over the base table', () => {
    const keys = new MyTranslations(() => LOGIN).keys();
    // The last file merged wins, so two feature files that give one key different texts in the
    // same language fail here.
    for (const extra of extraTexts)
      for (const [code, texts] of Object.entries(extra))
        for (const [key, text] of Object.entries(texts)) expect(keys[code][key]).toBe(text);
    expect(keys.en.settings).toBe('Settings');
  });

  it('defaults the login address to the quiz server that serves the page', () => {
    // Holds only while VITE_QUIZ_LOGIN_URL is unset, since a configured address would be used
    // instead of the page's origin.
    expect(quizLoginUrl()).toBe(`${location.origin}/quiz/login`);
    expect(new MyTranslations().keys().en.faq_answer_1).toContain(`${location.origin}/quiz/login`);
  });
});
