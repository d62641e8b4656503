import { useState } from 'preact/hooks';
import { nav } from '../../core/navigator';
import { tr } from '../../i18n/lookup';
import { getFaqList, type FaqEntry } from '../theme/faq';
import { Icon } from '../widgets/Icons';
import { FAQRichText } from './FAQRichText';
import './FAQDialog.css';

export { FAQRichText } from './FAQRichText';

/** Shows the FAQ over the current screen; texts are looked up once, every opening starts closed. */
export function showFAQDialog(): Promise<unknown> {
  const list = getFaqList();
  const texts = { title: tr('faq_title'), close: tr('close') };
  return nav.showDialog((close) => <FAQDialog list={list} texts={texts} close={() => close()} />);
}

interface FAQDialogProps {
  list: readonly FaqEntry[];
  /** Looked up when the dialog was shown, like the entries. */
  texts: { title: string; close: string };
  close: () => void;
}

/** The FAQ box; the modal layer around it brings the scrim, the outside tap, Escape and focus. */
export function FAQDialog({ list, texts, close }: FAQDialogProps) {
  return (
    <div class="faq-dialog">
      <h2 class="faq-dialog__title">{texts.title}</h2>
      <hr class="faq-dialog__divider" />
      <div class="faq-dialog__list">
        {list.map((entry, i) => (
          <FAQEntry key={i} id={`faq-answer-${i + 1}`} entry={entry} />
        ))}
      </div>
      <div class="faq-dialog__actions">
        <button type="button" class="faq-dialog__close" onClick={close}>
          {texts.close}
        </button>
      </div>
    </div>
  );
}

function FAQEntry({ id, entry }: { id: string; entry: FaqEntry }) {
  const [open, setOpen] = useState(false);
  return (
    <div class={open ? 'faq-entry faq-entry--open' : 'faq-entry'}>
      <button
        type="button"
        class="faq-entry__question"
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen(!open)}
      >
        <span class="faq-entry__question-text">{entry.question}</span>
        <Icon name="expand" size={24} color="#FFC800" class="faq-entry__arrow" />
      </button>
      {open && (
        <div id={id} class="faq-entry__answer">
          <FAQRichText answer={entry.answer} />
        </div>
      )}
    </div>
  );
}
