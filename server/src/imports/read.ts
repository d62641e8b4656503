// What every import reader hands on: the quiz in the shape of our JSON file, where each member was
// found (a line of a text file, a row of a sheet), and the problems only its format can have. The
// quiz check then runs as for a JSON file, so every format is refused for the same reasons.
import type { JsonValue } from '../jsonWithLines';
import { checkQuizValue, type Language, type Quiz, type QuizProblem, type QuizWarning } from '../quizFile';

/** The most questions one import reads: a bigger file is refused whole, before its rows are checked. */
export const MAX_IMPORT_QUESTIONS = 500;
/** The seconds a question gets when its format has no time limit (GIFT, Aiken). */
export const DEFAULT_IMPORT_SECONDS = 20;

/** Where the problems of a format are placed: a text file's lines or a sheet's rows. */
export type PlaceUnit = 'line' | 'row';

export interface ReadQuestion {
  /** its line or row */
  at: number;
  text: string;
  options: Array<{ text: string; at: number }>;
  /** the right option's number, counted from 1, as read (a cell may hold anything) */
  answer: JsonValue;
  answerAt?: number;
  timeLimit: JsonValue;
}

export interface Read {
  unit: PlaceUnit;
  title: JsonValue;
  titleAt?: number;
  language: JsonValue;
  languageAt?: number;
  questions: ReadQuestion[];
  problems: QuizProblem[];
  /** members whose problem the reader has already told in its own terms (e.g. an Aiken answer letter) */
  noted?: Set<string>;
}

/** What the title and language are when the file does not give them. */
export interface ImportDefaults {
  title: string;
  language: Language;
}

export type ImportCheck =
  | { ok: true; quiz: Quiz; warnings: QuizWarning[]; unit: PlaceUnit }
  | { ok: false; problems: QuizProblem[]; unit: PlaceUnit; tooMany?: boolean };

export function problemAt(
  line: number | null,
  message: string,
  code: string,
  values: Record<string, string | number> = {},
  path = '',
): QuizProblem {
  return { path, line, message, code, values };
}

/** The refusal of a file with more questions than an import takes. */
export function tooManyQuestions(unit: PlaceUnit, n: number): ImportCheck {
  return {
    ok: false,
    unit,
    tooMany: true,
    problems: [
      problemAt(
        null,
        `an import takes at most ${MAX_IMPORT_QUESTIONS} questions, found ${n}: split the file`,
        'import_too_many',
        { max: MAX_IMPORT_QUESTIONS, n },
      ),
    ],
  };
}

/** Runs the quiz check on what a reader found, each problem placed on its line or row. */
export function checkRead(read: Read): ImportCheck {
  if (read.questions.length > MAX_IMPORT_QUESTIONS) return tooManyQuestions(read.unit, read.questions.length);
  const lines = new Map<string, number>();
  const place = (path: string, at: number | undefined) => {
    if (at !== undefined) lines.set(path, at);
  };
  place('title', read.titleAt);
  place('language', read.languageAt);
  const questions = read.questions.map((q, i) => {
    const path = `questions[${i}]`;
    place(path, q.at);
    place(`${path}.text`, q.at);
    place(`${path}.options`, q.at);
    place(`${path}.answer`, q.answerAt ?? q.at);
    place(`${path}.timeLimit`, q.at);
    q.options.forEach((o, k) => place(`${path}.options[${k}]`, o.at));
    return { text: q.text, options: q.options.map((o) => o.text), answer: q.answer, timeLimit: q.timeLimit };
  });
  const root: JsonValue = { title: read.title, language: read.language, questions };
  const check = checkQuizValue(root, lines);
  if (read.problems.length === 0 && check.ok) return { ...check, unit: read.unit };
  const told = read.noted ?? new Set<string>();
  const problems = [
    ...read.problems,
    ...(check.ok
      ? []
      : check.problems.filter(
          (p) => !told.has(p.path) && !(read.problems.length > 0 && p.code === 'no_questions'),
        )),
  ];
  // In file order, so a reader fixes them from the top.
  problems.sort((a, b) => (a.line ?? 0) - (b.line ?? 0));
  return { ok: false, problems, unit: read.unit };
}

/** One problem as a reader of the file says it: "line 7, option 2: …". */
export function placeOfImport(problem: QuizProblem, unit: PlaceUnit): string {
  const within = problem.path
    .replace(/^questions\[\d+\]\.?/, '')
    .replace(/^options\[(\d+)\]/, (_, k: string) => `option ${Number(k) + 1}`)
    .replace(/^answer$/, 'right option')
    .replace(/^timeLimit$/, 'seconds')
    .replace(/^options$/, 'options')
    .replace(/^title$/, 'title')
    .replace(/^language$/, 'language');
  const where = problem.line === null ? 'file' : `${unit} ${problem.line}`;
  return within === '' ? where : `${where}, ${within === 'text' ? 'question' : within}`;
}

export function describeImport(problems: QuizProblem[], unit: PlaceUnit, fileName: string): string {
  return `${fileName}: ` + problems.map((p) => `${placeOfImport(p, unit)}: ${p.message}`).join('; ');
}
