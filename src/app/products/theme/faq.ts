import { tr } from '../../i18n/lookup';

export interface FaqEntry {
  readonly question: string;
  readonly answer: string;
}

const FAQ_COUNT = 5;

/** The five questions and answers in the current language, looked up at the moment of the call. */
export function getFaqList(): FaqEntry[] {
  return Array.from({ length: FAQ_COUNT }, (_, i) => ({
    question: tr(`faq_question_${i + 1}`),
    answer: tr(`faq_answer_${i + 1}`),
  }));
}
