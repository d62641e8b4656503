// The feedback that phones sent, newest first, a page at a time, in the console's language. The
// phones send their category as the text of their own language; the nine they know are shown in
// the console's, anything else as it came. Every text a phone sent goes in as text, with its
// direction found from itself.
import type { OrganiserApi } from '../api';
import { byId, h } from '../dom';
import type { Translator } from '../i18n';
import type { TextKey } from '../texts/types';
import type { FeedbackMessage } from '../wire';
import { pager } from './parts';

export const FEEDBACK_PAGE = 20;

/** The phones' category texts, in each of their languages, to the console's text of that category. */
const CATEGORIES: Record<string, TextKey> = {};
for (const [key, sent] of [
  ['category_general', ['General', 'Umumy', 'Общие']],
  ['category_bug', ['Bug', 'Ýalnyşyklar', 'Ошибка']],
  ['category_feature', ['Feature', 'Aýratynlykalar', 'Функция']],
  ['category_design', ['Design/UI', 'Dizayn', 'Дизайн']],
  ['category_performance', ['Performance', 'Işjeňlik', 'Производительность']],
  ['category_translation', ['Translation', 'Terjime', 'Перевод']],
  ['category_login', ['Login/Account', 'Giriş', 'Вход']],
  ['category_notification', ['Notification', 'Duýduryşlar', 'Уведомление']],
  ['category_other', ['Other', 'Başgalar', 'Другое']],
] as const) {
  for (const text of sent) CATEGORIES[text] = key;
}

/** The category in the console's language when it is one the phones offer; otherwise as sent. */
export function categoryText(sent: string, tr: Translator): string {
  const key = CATEGORIES[sent.trim()];
  return key === undefined ? sent : tr.t(key);
}

function messageItem(m: FeedbackMessage, tr: Translator, format: Intl.DateTimeFormat): HTMLLIElement {
  return h(
    'li',
    { class: 'feedback-item' },
    h(
      'p',
      { class: 'feedback-meta' },
      h('time', { datetime: new Date(m.createdAt).toISOString() }, format.format(new Date(m.createdAt))),
      ' · ',
      h('span', { class: 'feedback-category', dir: 'auto' }, categoryText(m.category, tr)),
      ' · ',
      h('bdi', { class: 'feedback-contact' }, m.contact),
    ),
    h('p', { class: 'feedback-comments', dir: 'auto' }, m.comments),
  );
}

export class FeedbackScreen {
  private page = 0;
  private shown: { messages: FeedbackMessage[]; total: number } | null = null;

  constructor(
    private readonly api: OrganiserApi,
    private readonly tr: Translator,
  ) {}

  /** Asks the server for a page (the first by default) and draws it. */
  async show(page = 0): Promise<void> {
    const asked = await this.api.feedback(page * FEEDBACK_PAGE, FEEDBACK_PAGE);
    // A page past the end (messages were deleted meanwhile) goes back to the last one there is.
    const last = Math.max(0, Math.ceil(asked.total / FEEDBACK_PAGE) - 1);
    if (page > last) return this.show(last);
    this.page = page;
    this.shown = asked;
    this.draw();
  }

  draw(): void {
    const { tr, shown } = this;
    if (!shown) return;
    const format = tr.dateFormat();
    byId('feedback-count').textContent = tr.count('messages', shown.total);
    byId('feedback-list').replaceChildren(
      ...(shown.messages.length === 0
        ? [h('li', { class: 'meta' }, tr.t('feedback_none'))]
        : shown.messages.map((m) => messageItem(m, tr, format))),
    );
    const pages = Math.ceil(shown.total / FEEDBACK_PAGE);
    pager(byId('feedback-pager'), tr, this.page, pages, (to) => void this.show(to));
  }
}
