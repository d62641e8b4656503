// STUB (owned by the shell helper): the full table goes here.
import type { LanguageTable } from './lookup';
import { extraTexts } from './extra';

export class MyTranslations {
  keys(): LanguageTable {
    const base: LanguageTable = { en: {}, tm: {}, ru: {} };
    for (const extra of extraTexts)
      for (const code of Object.keys(extra)) Object.assign((base[code] ??= {}), extra[code]);
    return base;
  }
}
