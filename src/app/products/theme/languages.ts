/** One language the app offers: its fixed English name, its flag and the system's code. */
export interface LanguageEntry {
  readonly name: string;
  readonly asset: string;
  readonly code: string;
}

/** The languages of the language dialog, in the order it lists them; names stay English everywhere. */
export const languages: readonly LanguageEntry[] = [
  { name: 'English', asset: 'assets/images/enflag.png', code: 'en' },
  { name: 'Turkmen', asset: 'assets/images/tmflag.png', code: 'tm' },
  { name: 'Russian', asset: 'assets/images/ruflag.png', code: 'ru' },
];
