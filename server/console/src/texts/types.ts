import type { counts, texts } from './en';
import type { Counts as CountsOf } from './forms';

/** A text of the console: a key that is not in the English table does not type-check. */
export type TextKey = keyof typeof texts;
export type Texts = Record<TextKey, string>;

/** A text that says how many ("{n} questions"). */
export type CountKey = keyof typeof counts;
export type Counts = CountsOf<CountKey>;
export type { Forms } from './forms';
