/**
 * The forms of a count, by the plural category `Intl.PluralRules` picks for the number: English
 * and Turkmen have one and other, Russian one (1, 21), few (2-4, 22), many (5-20, 25) and other
 * (fractions).
 */
export type Forms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };
export type Counts<K extends string> = Record<K, Forms>;
