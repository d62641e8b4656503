import * as en from './texts/en';
import * as ru from './texts/ru';
import * as tm from './texts/tm';
import type { CountKey, Counts, TextKey, Texts } from './texts/types';

export type LanguageCode = 'en' | 'tm' | 'ru';

export interface Language {
  code: LanguageCode;
  /** its own name, as the picker shows it */
  name: string;
  /** the tag HTML and Intl know it by ("tm" is ours for Turkmen, "tk" theirs) */
  tag: string;
  texts: Texts;
  counts: Counts;
}

export const LANGUAGES: readonly Language[] = [
  { code: 'en', name: 'English', tag: 'en', ...en },
  { code: 'tm', name: 'Türkmençe', tag: 'tk', ...tm },
  { code: 'ru', name: 'Русский', tag: 'ru', ...ru },
];

const byCode = new Map<string, Language>(LANGUAGES.map((l) => [l.code, l]));

export const isLanguageCode = (code: string): code is LanguageCode => byCode.has(code);

export type Values = Record<string, string | number>;

/** Fills the {name} parts of a text; a value not given leaves an empty place. */
export function fill(text: string, values: Values = {}): string {
  return text.replace(/\{(\w+)\}/g, (_, name: string) => String(values[name] ?? ''));
}

/** The language of a browser ("ru-RU", "tk"), English when it is none of ours. */
export function languageOfBrowser(browserLanguage: string | undefined): LanguageCode {
  const code = (browserLanguage ?? 'en').slice(0, 2).toLowerCase();
  return code === 'ru' ? 'ru' : code === 'tk' || code === 'tm' ? 'tm' : 'en';
}

/** The console's texts in the language shown now. */
export class Translator {
  private language: Language = byCode.get('en') as Language;
  private plurals = new Intl.PluralRules('en');

  get code(): LanguageCode {
    return this.language.code;
  }

  get tag(): string {
    return this.language.tag;
  }

  /** A language of ours by its code; anything else (a quiz in another language) shows English. */
  use(code: string): void {
    this.language = byCode.get(code) ?? (byCode.get('en') as Language);
    this.plurals = new Intl.PluralRules(this.language.tag);
  }

  t(key: TextKey, values?: Values): string {
    return fill(this.language.texts[key], values);
  }

  /** "1 question", "2 questions"; in Russian "1 вопрос", "3 вопроса", "5 вопросов". */
  count(key: CountKey, n: number): string {
    const forms = this.language.counts[key];
    return fill(forms[this.plurals.select(n)] ?? forms.other, { n });
  }

  dateFormat(): Intl.DateTimeFormat {
    return new Intl.DateTimeFormat(this.language.tag, { dateStyle: 'medium', timeStyle: 'short' });
  }
}
