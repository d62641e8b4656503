import { describe, expect, it } from 'vitest';
import { effect } from '@preact/signals';
import { currentLanguage, htmlLang, installTranslations, setLanguage, tr } from './lookup';
import { MyTranslations } from './MyTranslations';

// The lookup itself takes any text: one that is no key, or is already translated, comes back as it
// is. Only the type of `tr` narrows what product code may pass.
const lookUp = tr as (key: string) => string;

describe('tr', () => {
  it.each([
    ['tm', 'settings', 'Sazlamalar'],
    ['ru', 'settings', 'Настройки'],
    ['en', 'settings', 'Settings'],
    // a code we have no map for falls back to English
    ['de', 'settings', 'Settings'],
    ['fr-FR', 'join', 'JOIN'],
    // a region part plays no role
    ['ru-RU', 'settings', 'Настройки'],
    ['tm_TM', 'join', 'GIRIŞ'],
    // unknown keys and texts that were already translated come back unchanged
    ['en', 'no_such_key', 'no_such_key'],
    ['ru', 'no_such_key', 'no_such_key'],
    ['en', 'Settings', 'Settings'],
    ['ru', 'Настройки', 'Настройки'],
    ['ru', 'feedback_error', 'Не удалось отправить обратную связь. Попробуйте снова.'],
    // no trimming on the way out
    ['en', 'language', 'English language '],
    ['tm', 'time', ' Wah! Wagt gutardy'],
    ['ru', 'feedback_category', ' Выберите категорию'],
  ])('in %s, %s gives %j', (code, key, text) => {
    setLanguage(code);
    expect(lookUp(key)).toBe(text);
  });

  it('refuses a misspelt key at the type check', () => {
    setLanguage('en');
    // @ts-expect-error the table has run_time_left, not run_time_lft
    expect(tr('run_time_lft')).toBe('run_time_lft');
    expect(tr('run_time_left')).toBe('Time left');
  });

  it.each([
    ['en', 'FAQ'],
    ['tm', 'Soraglar'],
    ['ru', 'Часто задаваемые вопросы'],
  ])('faq and faq_title agree in %s', (code, text) => {
    setLanguage(code);
    expect(tr('faq')).toBe(text);
    expect(tr('faq_title')).toBe(text);
    if (code === 'ru') expect(tr('frequently_asked_questions')).toBe(text);
  });

  // With null the lookup returns before it touches the table, so not even the English text is
  // used.
  it('gives the key itself while no language is set', () => {
    currentLanguage.value = null;
    expect(tr('settings')).toBe('settings');
  });

  it('falls back to English for a key the current language lacks', () => {
    installTranslations({ en: { only_en: 'English only' }, ru: {} }, 'en');
    setLanguage('ru');
    expect(lookUp('only_en')).toBe('English only');
  });

  it('does not pick up inherited object members as texts', () => {
    setLanguage('en');
    expect(lookUp('constructor')).toBe('constructor');
    expect(lookUp('toString')).toBe('toString');
  });

  it('makes readers redraw when the language changes', () => {
    installTranslations(new MyTranslations().keys(), 'en');
    setLanguage('en');
    const seen: string[] = [];
    // An effect runs once at creation, which gives the first entry, and again on each change of a
    // signal it read; here tr reads the language signal.
    const stop = effect(() => void seen.push(tr('settings')));
    setLanguage('tm');
    setLanguage('ru');
    stop();
    expect(seen).toEqual(['Settings', 'Sazlamalar', 'Настройки']);
  });
});

describe('htmlLang', () => {
  it.each([
    ['tm', 'tk'],
    ['ru', 'ru'],
    ['en', 'en'],
    ['tm-TM', 'tk'],
    [null, 'en'],
  ])('%s → %s', (code, lang) => {
    expect(htmlLang(code)).toBe(lang);
  });
});
