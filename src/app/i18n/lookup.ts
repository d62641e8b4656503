import { signal } from '@preact/signals';

export type LanguageTable = Record<string, Record<string, string>>;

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
export function tr(key: string): string {
  const lang = currentLanguage.value;
  if (lang === null) return key;
  const code = lang.split(/[-_]/)[0];
  const own = table[code];
  if (own && Object.hasOwn(own, key)) return own[key];
  const fb = table[fallbackLanguage];
  if (fb && Object.hasOwn(fb, key)) return fb[key];
  return key;
}

/** Whether the current language has a text of its own for `key` (no English fallback). */
export function hasOwnText(key: string): boolean {
  const lang = currentLanguage.value;
  const own = lang === null ? undefined : table[lang.split(/[-_]/)[0]];
  return !!own && Object.hasOwn(own, key);
}

/** HTML language tag for a code of ours ("tm" is ours for Turkmen; HTML says "tk"). */
export function htmlLang(code: string | null): string {
  if (!code) return 'en';
  const base = code.split(/[-_]/)[0];
  return base === 'tm' ? 'tk' : base;
}
