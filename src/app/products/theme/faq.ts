import { tr, type TextKey } from '../../i18n/lookup';

export interface FaqEntry {
  readonly question: string;
  readonly answer: string;
}

/** The keys of the five entries, in the order the dialog lists them. */
export const faqKeys: readonly (readonly [question: TextKey, answer: TextKey])[] = [
  ['faq_question_1', 'faq_answer_1'],
  ['faq_question_2', 'faq_answer_2'],
  ['faq_question_3', 'faq_answer_3'],
  ['faq_question_4', 'faq_answer_4'],
  ['faq_question_5', 'faq_answer_5'],
];

/** The five questions and answers in the current language, looked up at the moment of the call. */
export function getFaqList(): FaqEntry[] {
  return faqKeys.map(([question, answer]) => ({ question: tr(question), answer: tr(answer) }));
}
