// The shape of a quiz as its file gives it, its limits, and what a check of a file answers.

export const LANGUAGES = ['en', 'tm', 'ru'] as const;
export type Language = (typeof LANGUAGES)[number];

export const MIN_OPTIONS = 2;
export const MAX_OPTIONS = 6;
export const MAX_TIME_LIMIT = 600;
export const MAX_QUESTIONS = 200;
export const MAX_TITLE = 120;
export const MAX_QUESTION_TEXT = 500;
export const MAX_OPTION_TEXT = 120;

export interface QuizQuestion {
  text: string;
  options: string[];
  correct: number;
  timeLimit: number;
}

export interface Quiz {
  title: string;
  language: Language;
  questions: QuizQuestion[];
}

export interface QuizProblem {
  /** the member the problem is about, e.g. "questions[2].correct"; "" for the whole file */
  path: string;
  line: number | null;
  message: string;
  /** the kind of problem, for the console to say it in its own language */
  code: string;
  /** the values the message names; `found_kind` and `found` say what the file had instead */
  values: Record<string, string | number>;
}

/** A warning about a file that was added, with its kind and values as for a problem. */
export interface QuizWarning {
  message: string;
  code: string;
  values: Record<string, string | number>;
}

export type QuizCheck =
  { ok: true; quiz: Quiz; warnings: QuizWarning[] } | { ok: false; problems: QuizProblem[] };
