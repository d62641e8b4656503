// A quiz file's problems and warnings in the console's language, from the kind and values the
// server sends with each; one of a kind this console does not know keeps the server's English.
import type { Translator, Values } from '../i18n';
import { en as problemTexts } from '../texts/quizProblems';
import type { TextKey } from '../texts/types';

export interface ProblemDetail {
  /** the member, as "questions[2].options[1].text"; "" for the whole file */
  path: string;
  line: number | null;
  message: string;
  code?: string;
  values?: Values;
}

export interface WarningDetail {
  message: string;
  code?: string;
  values?: Values;
}

const known = (key: string): key is TextKey & keyof typeof problemTexts => key in problemTexts;

/** "questions[2].options[1].text" as a reader says it: "question 3, option 2, text". */
export function placeText(path: string, tr: Translator): string {
  if (path === '') return tr.t('place_file');
  return path
    .replace(/^questions\[(\d+)\]/, (_, i: string) => tr.t('place_question', { n: Number(i) + 1 }))
    .replace(/\.options\[(\d+)\]/, (_, i: string) => `, ${tr.t('place_option', { n: Number(i) + 1 })}`)
    .replace(/\./g, ', ');
}

/** What the file had where something else was expected: "the number 4", "the end of the file". */
export function foundText(values: Values, tr: Translator): string {
  const key = `found_${values.found_kind}`;
  return known(key) ? tr.t(key, { found: values.found ?? '' }) : String(values.found ?? '');
}

/** The values of a text, with the `found` phrase, and the last index of a list of options. */
function filled(values: Values, tr: Translator): Values {
  const options = Number(values.options ?? 0);
  return { ...values, found: foundText(values, tr), last: Math.max(options - 1, 0) };
}

function messageOf(code: string | undefined, values: Values, tr: Translator): string | null {
  if (code === 'json') {
    const reason = `json_${values.reason}`;
    const text = known(reason) ? tr.t(reason, filled(values, tr)) : tr.t('json_syntax');
    return tr.t('problem_json', { column: values.column ?? '', reason: text });
  }
  // With no list of options to count, the range of a key has no end.
  const open = (code === 'answer' || code === 'correct') && Number(values.options ?? 0) === 0;
  const key = `problem_${code}${open ? '_open' : ''}`;
  return code !== undefined && known(key) ? tr.t(key, filled(values, tr)) : null;
}

/** One problem on one line: "question 3, correct (line 14): expected …". */
export function problemText(problem: ProblemDetail, tr: Translator): string {
  const place = placeText(problem.path, tr);
  const where = problem.line === null ? place : tr.t('at_line', { place, line: problem.line });
  return `${where}: ${messageOf(problem.code, problem.values ?? {}, tr) ?? problem.message}`;
}

export function warningText(warning: WarningDetail, tr: Translator): string {
  const key = `warning_${warning.code}`;
  return warning.code !== undefined && known(key) ? tr.t(key, warning.values ?? {}) : warning.message;
}

/** The problem's message alone, for beside the field it is about. */
export function problemMessage(problem: ProblemDetail, tr: Translator): string {
  return messageOf(problem.code, problem.values ?? {}, tr) ?? problem.message;
}
