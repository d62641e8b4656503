/** Per language code, a map from text key to text. */
export type LanguageTable = Record<string, Record<string, string>>;

/** Every key that some language of a table holds (of each table, when given a union of them). */
export type KeysOf<T> = T extends unknown ? { [L in keyof T]: keyof T[L] & string }[keyof T] : never;
