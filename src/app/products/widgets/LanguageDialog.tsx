import { useEffect, useRef } from 'preact/hooks';
import { tr } from '../../i18n/lookup';
import { languages } from '../theme/languages';
import { LanguageTile } from './LanguageTile';
import './LanguageDialog.css';

interface LanguageDialogProps {
  close: () => void;
}

/** The language choice: no title, no buttons, one tile per language; outside tap or Escape closes. */
export function LanguageDialog({ close }: LanguageDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    box.current?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
    return () => opener?.focus?.({ preventScroll: true });
  }, []);
  return (
    <div class="language-dialog__scrim" onClick={close}>
      <div
        ref={box}
        class="language-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={tr('language_a')}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === 'Escape') close();
        }}
      >
        {languages.map((l) => (
          <LanguageTile key={l.code} {...l} onChosen={close} />
        ))}
      </div>
    </div>
  );
}
