import { JsonSyntaxError, parseJsonWithLines, type JsonValue } from './jsonWithLines';
import { cleanText } from './text';

export const LANGUAGES = ['en', 'tm', 'ru'] as const;
export type Language = (typeof LANGUAGES)[number];

export const MIN_OPTIONS = 2;
export const MAX_OPTIONS = 6;
export const MAX_TIME_LIMIT = 600;
export const MAX_QUESTIONS = 200;
const MAX_TITLE = 120;
const MAX_QUESTION_TEXT = 500;
const MAX_OPTION_TEXT = 120;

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
}

export type QuizCheck = { ok: true; quiz: Quiz } | { ok: false; problems: QuizProblem[] };

const KNOWN_TOP = new Set(['title', 'language', 'questions', 'description']);
const KNOWN_QUESTION = new Set(['text', 'options', 'correct', 'timeLimit']);

function typeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'boolean') return `${value}`;
  return 'an object';
}

function isObject(value: JsonValue | undefined): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a quiz file's text; every problem names the member, its line and what is expected. */
export function checkQuizText(text: string): QuizCheck {
  let parsed;
  try {
    parsed = parseJsonWithLines(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) {
      return {
        ok: false,
        problems: [
          {
            path: '',
            line: error.line,
            message: `not valid JSON at column ${error.column}: ${error.reason}`,
          },
        ],
      };
    }
    throw error;
  }
  return checkQuizValue(parsed.value, parsed.lines);
}

/** Checks an already decoded quiz file; `lines` (from parseJsonWithLines) adds line numbers. */
export function checkQuizValue(root: JsonValue, lines: Map<string, number> = new Map()): QuizCheck {
  const problems: QuizProblem[] = [];
  const problem = (path: string, message: string): void => {
    problems.push({ path, line: lines.get(path) ?? null, message });
  };
  const text = (path: string, value: JsonValue | undefined, max: number): string | null => {
    if (typeof value !== 'string') {
      problem(path, `expected a text, found ${typeName(value)}`);
      return null;
    }
    // Invisible characters and direction overrides would hide or turn text on the projector.
    const trimmed = cleanText(value);
    if (trimmed === '') {
      problem(path, 'expected a text that is not empty');
      return null;
    }
    if (trimmed.length > max) {
      problem(path, `expected at most ${max} characters, found ${trimmed.length}`);
      return null;
    }
    return trimmed;
  };

  if (!isObject(root)) {
    problem('', `expected an object with "title", "language" and "questions", found ${typeName(root)}`);
    return { ok: false, problems };
  }
  for (const key of Object.keys(root)) {
    if (!KNOWN_TOP.has(key)) problem(key, `unknown member "${key}" (expected title, language, questions)`);
  }
  const title = text('title', root.title, MAX_TITLE);
  const language = root.language;
  if (typeof language !== 'string' || !(LANGUAGES as readonly string[]).includes(language)) {
    problem('language', `expected one of "en", "tm", "ru", found ${typeName(language)}`);
  }
  const questions: QuizQuestion[] = [];
  const list = root.questions;
  if (!Array.isArray(list)) {
    problem('questions', `expected a list of questions, found ${typeName(list)}`);
  } else if (list.length === 0) {
    problem('questions', 'expected at least one question, found an empty list');
  } else if (list.length > MAX_QUESTIONS) {
    problem('questions', `expected at most ${MAX_QUESTIONS} questions, found ${list.length}`);
  } else {
    list.forEach((entry, i) => {
      const at = `questions[${i}]`;
      if (!isObject(entry)) {
        problem(
          at,
          `expected an object with "text", "options", "correct" and "timeLimit", found ${typeName(entry)}`,
        );
        return;
      }
      for (const key of Object.keys(entry)) {
        if (!KNOWN_QUESTION.has(key))
          problem(`${at}.${key}`, `unknown member "${key}" (expected text, options, correct, timeLimit)`);
      }
      const questionText = text(`${at}.text`, entry.text, MAX_QUESTION_TEXT);
      let options: string[] | null = null;
      if (!Array.isArray(entry.options)) {
        problem(
          `${at}.options`,
          `expected a list of ${MIN_OPTIONS} to ${MAX_OPTIONS} option texts, found ${typeName(entry.options)}`,
        );
      } else if (entry.options.length < MIN_OPTIONS || entry.options.length > MAX_OPTIONS) {
        problem(
          `${at}.options`,
          `expected ${MIN_OPTIONS} to ${MAX_OPTIONS} options, found ${entry.options.length}`,
        );
      } else {
        const checked = entry.options.map((option, k) =>
          text(`${at}.options[${k}]`, option, MAX_OPTION_TEXT),
        );
        if (checked.every((option): option is string => option !== null)) options = checked;
      }
      const correct = entry.correct;
      const optionCount = Array.isArray(entry.options) ? entry.options.length : 0;
      const correctOk =
        typeof correct === 'number' && Number.isInteger(correct) && correct >= 0 && correct < optionCount;
      if (!correctOk) {
        const range = optionCount > 0 ? `0 to ${optionCount - 1}` : 'from 0';
        problem(
          `${at}.correct`,
          `expected the index of the right option, a whole number ${range} (counted from 0), found ${typeName(correct)}`,
        );
      }
      const limit = entry.timeLimit;
      const limitOk =
        typeof limit === 'number' && Number.isInteger(limit) && limit >= 0 && limit <= MAX_TIME_LIMIT;
      if (!limitOk) {
        problem(
          `${at}.timeLimit`,
          `expected the time limit in whole seconds, 0 to ${MAX_TIME_LIMIT}, found ${typeName(limit)}`,
        );
      }
      if (questionText !== null && options !== null && correctOk && limitOk) {
        questions.push({
          text: questionText,
          options,
          correct: correct as number,
          timeLimit: limit as number,
        });
      }
    });
  }
  if (problems.length > 0 || title === null) return { ok: false, problems };
  return { ok: true, quiz: { title, language: language as Language, questions } };
}

/** One readable paragraph for an API error or a log line. */
export function describeProblems(problems: QuizProblem[], fileName?: string): string {
  const head = fileName ? `${fileName}: ` : '';
  return (
    head +
    problems
      .map(
        (p) =>
          `${p.path === '' ? 'file' : p.path}${p.line === null ? '' : ` (line ${p.line})`}: ${p.message}`,
      )
      .join('; ')
  );
}
