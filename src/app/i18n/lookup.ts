import { signal } from '@preact/signals';
import type { LanguageTable } from './table';
import type { PluralFamily, TableKey, TextKey } from './keys';

export type { LanguageTable } from './table';
export type { PluralFamily, TextKey } from './keys';

/** The current language code; null until the application object sets it. */
export const currentLanguage = signal<string | null>(null);

let table: LanguageTable = {};
let fallbackLanguage = 'en';

export function installTranslations(keys: LanguageTable, fallback: string): void {
  table = keys;
  fallbackLanguage = fallback;
}

/** Switches every text at once: components that looked texts up read this signal and redraw. */
export function setLanguage(code: string): void {
  currentLanguage.value = code;
}

/** The text of `key` in the current language, else English, else the key itself. */
export function tr(key: TextKey): string {
  return textOf(key);
}

/** The text of a plural form: the current language's own form of `category`, else its "_other". */
export function trPlural(family: PluralFamily, category: Intl.LDMLPluralRule): string {
  const key = `${family}_${category}` as const;
  const other: TableKey = `${family}_other`;
  return textOf(hasOwnText(key) ? key : other);
}

function textOf(key: string): string {
  const lang = currentLanguage.value;
  if (lang === null) return key;
  const own = table[languageOf(lang)];
  if (own && Object.hasOwn(own, key)) return own[key];
  const fb = table[fallbackLanguage];
  if (fb && Object.hasOwn(fb, key)) return fb[key];
  return key;
}

/** Whether the current language has a text of its own for `key` (no English fallback). */
function hasOwnText(key: string): boolean {
  const lang = currentLanguage.value;
  const own = lang === null ? undefined : table[languageOf(lang)];
  return !!own && Object.hasOwn(own, key);
}

/** The table has no maps for a region, so "ru-RU" and "tm_TM" read the "ru" and "tm" maps. */
function languageOf(code: string): string {
  return code.split(/[-_]/)[0];
}

/** HTML language tag for a code of ours ("tm" is ours for Turkmen; HTML says "tk"). */
export function htmlLang(code: string | null): string {
  if (!code) return 'en';
  const base = languageOf(code);
  return base === 'tm' ? 'tk' : base;
}
