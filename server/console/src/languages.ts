/*
 * Remembers the language picked for each place and puts a language on the page. The two are
 * separate: `applyLanguage` takes the code from its caller and never looks at the picks. It also
 * sets the picker's value, which selects an option only if `fillPicker` has made it before.
 */
import { byId, h } from './dom';
import { LANGUAGES, type Translator } from './i18n';
import type { TextKey } from './texts/types';

const PICKS_KEY = 'quiz-console-languages';

/** Languages picked by hand, per session ('home' for the quiz list); otherwise the quiz's own. */
export class LanguagePicks {
  private readonly picks: Record<string, string>;

  constructor(private readonly storage: Storage) {
    // Read once; after that `get` answers from `picks`, and `set` writes the whole record back.
    this.picks = JSON.parse(storage.getItem(PICKS_KEY) ?? '{}') as Record<string, string>;
  }

  get(place: string): string | undefined {
    return this.picks[place];
  }

  set(place: string, code: string): void {
    this.picks[place] = code;
    this.storage.setItem(PICKS_KEY, JSON.stringify(this.picks));
  }
}

/** Shows the page in `code`: the fixed texts of index.html, its language and its title. */
export function applyLanguage(tr: Translator, code: string): boolean {
  const picker = byId('lang-picker', HTMLSelectElement);
  const before = tr.code;
  tr.use(code);
  // An unchanged code is not enough to stop: a Translator starts in English, so a first call with
  // 'en' must still fill a page whose `lang` differs.
  if (before === tr.code && document.documentElement.lang === tr.tag) return false;
  document.documentElement.lang = tr.tag;
  picker.value = tr.code;
  const key = (value: string | undefined) => (value ?? 'brand') as TextKey;
  for (const el of document.querySelectorAll<HTMLElement>('[data-t]'))
    el.textContent = tr.t(key(el.dataset.t));
  for (const el of document.querySelectorAll<HTMLElement>('[data-t-label]'))
    el.setAttribute('aria-label', tr.t(key(el.dataset.tLabel)));
  for (const el of document.querySelectorAll<HTMLImageElement>('img[data-t-alt]'))
    el.alt = tr.t(key(el.dataset.tAlt));
  document.title = tr.t('brand');
  return true;
}

export function fillPicker(): void {
  byId('lang-picker', HTMLSelectElement).replaceChildren(
    ...LANGUAGES.map((l) => h('option', { value: l.code, lang: l.tag }, l.name)),
  );
}
