import { platform } from '../../platform';
import { setLanguage } from '../../i18n/lookup';
import type { LanguageEntry } from '../theme/languages';

interface LanguageTileProps extends LanguageEntry {
  /** Runs once the choice is stored and applied. */
  onChosen: () => void;
}

/** Stores the choice first, so a failed write leaves both the language and the dialog as they were. */
export async function chooseLanguage(code: string): Promise<void> {
  await platform.preferences.set('selected_language', code);
  setLanguage(code);
}

/** One language of the dialog: flag and fixed English name, the whole row a button. */
export function LanguageTile({ name, asset, code, onChosen }: LanguageTileProps) {
  const choose = async () => {
    await chooseLanguage(code);
    onChosen();
  };
  return (
    <button type="button" class="language-tile" lang="en" onClick={() => void choose()}>
      <img
        class="language-tile__flag"
        src={import.meta.env.BASE_URL + asset}
        width={45}
        height={45}
        alt=""
        decoding="async"
      />
      <span class="language-tile__name">{name}</span>
    </button>
  );
}
