import type { LanguageTable } from '../lookup';

/** Texts added by this feature, in every language. */
export const texts: LanguageTable = { en: {}, tm: {}, ru: {} };
