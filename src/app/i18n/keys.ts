import type { KeysOf } from './table';
import type { baseTable, suppliedTexts } from './MyTranslations';
import type { extraTexts } from './extra';

/** Every key that some language of the whole table holds, plural forms included. */
export type TableKey = KeysOf<
  ReturnType<typeof baseTable> | typeof suppliedTexts | (typeof extraTexts)[number]
>;

/**
 * Texts with plural forms, and the kind of number each counts. A form's key is the family's name,
 * "_" and the plural category; a language holds only the forms its grammar tells apart, and holds
 * "_other" always, which stands in for the forms it lacks.
 */
export const pluralFamilies = {
  run_ordinal: 'ordinal',
  run_points: 'cardinal',
} as const satisfies Record<string, Intl.PluralRuleType>;

export type PluralFamily = keyof typeof pluralFamilies;

/** The key of one plural form. */
export type PluralKey = `${PluralFamily}_${Intl.LDMLPluralRule}`;

/**
 * The keys that `tr` takes: a misspelt one fails the type check. A table typed as a plain
 * `LanguageTable` would widen every key to `string`; then this is `never` and every call fails, so
 * write a table's type with `satisfies LanguageTable` instead.
 */
export type TextKey = string extends TableKey ? never : Exclude<TableKey, PluralKey>;
