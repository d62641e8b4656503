import { tr } from '../../i18n/lookup';
import { languages } from '../theme/languages';
import { LanguageTile } from './LanguageTile';
import './LanguageDialog.css';

interface LanguageDialogProps {
  close: () => void;
}

/**
 * The language choice: no visible title, no buttons, one tile per language. The modal layer around
 * it brings the scrim, the outside tap, Escape and the focus handling.
 */
export function LanguageDialog({ close }: LanguageDialogProps) {
  return (
    <div class="language-dialog">
      {/* Names the dialog for screen readers only; the dialog shows no title. */}
      <h2 class="language-dialog__name">{tr('language_a')}</h2>
      {languages.map((l) => (
        <LanguageTile key={l.code} {...l} onChosen={close} />
      ))}
    </div>
  );
}
