import { JsonSyntaxError, parseJsonWithLines, type JsonValue } from './jsonWithLines';
import { cleanText } from './text';
import {
  LANGUAGES,
  MAX_OPTION_TEXT,
  MAX_OPTIONS,
  MAX_QUESTION_TEXT,
  MAX_QUESTIONS,
  MAX_TIME_LIMIT,
  MAX_TITLE,
  MIN_OPTIONS,
  type Language,
  type QuizCheck,
  type QuizProblem,
  type QuizQuestion,
  type QuizWarning,
} from './quizTypes';

export * from './quizTypes';
export { describeProblems, placeOf } from './quizProblemText';

type Values = Record<string, string | number>;

/**
 * "description" is let through without a problem, but it isn't copied into the quiz.
 */
const KNOWN_TOP = new Set(['title', 'language', 'questions', 'description']);
const KNOWN_QUESTION = new Set(['text', 'options', 'answer', 'correct', 'timeLimit']);

/**
 * Words a found value for an "expected …, found …" message. undefined stands for an absent member.
 * null and lists need their own tests because `typeof` calls both "object".
 */
function typeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  // `JSON.stringify` adds the quotes and escapes line breaks, so the message stays on one line; a
  // text of 50 characters shows its first 40 and an ellipsis.
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'boolean') return `${value}`;
  return 'an object';
}

/** What `typeName` says, as values: the kind of value and, for a text or a number, the value. */
function found(value: JsonValue | undefined): Values {
  if (value === undefined) return { found_kind: 'nothing' };
  if (value === null) return { found_kind: 'null' };
  if (Array.isArray(value)) return { found_kind: 'list' };
  if (typeof value === 'string')
    return { found_kind: 'text', found: value.length > 40 ? value.slice(0, 40) + '…' : value };
  if (typeof value === 'number') return { found_kind: 'number', found: value };
  if (typeof value === 'boolean') return { found_kind: String(value) };
  return { found_kind: 'object' };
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
            code: 'json',
            values: { column: error.column, reason: error.detail.code, ...error.detail.values },
          },
        ],
      };
    }
    throw error;
  }
  return checkQuizValue(parsed.value, parsed.lines);
}

/** The problems found in one file, each with its member's line when the text is known. */
class Problems {
  readonly list: QuizProblem[] = [];

  constructor(private readonly lines: Map<string, number>) {}

  readonly add = (path: string, message: string, code: string, values: Values = {}): void => {
    this.list.push({ path, line: this.lines.get(path) ?? null, message, code, values });
  };

  /** A text member, cleaned, or null with its problem noted. */
  text(path: string, value: JsonValue | undefined, max: number): string | null {
    if (typeof value !== 'string') {
      this.add(path, `expected a text, found ${typeName(value)}`, 'not_text', found(value));
      return null;
    }
    // Invisible characters and direction overrides would hide or turn text on the projector.
    const trimmed = cleanText(value);
    if (trimmed === '') {
      this.add(path, 'expected a text that is not empty', 'empty_text');
      return null;
    }
    if (trimmed.length > max) {
      this.add(path, `expected at most ${max} characters, found ${trimmed.length}`, 'too_long', {
        max,
        n: trimmed.length,
      });
      return null;
    }
    return trimmed;
  }
}

/** A question's `"correct"` key in the older form, kept to look for keys counted from 1. */
interface OldKey {
  index: number;
  correct: number;
  optionCount: number;
}

/** Checks an already decoded quiz file; `lines` (from parseJsonWithLines) adds line numbers. */
export function checkQuizValue(root: JsonValue, lines: Map<string, number> = new Map()): QuizCheck {
  const problems = new Problems(lines);
  if (!isObject(root)) {
    problems.add(
      '',
      `expected an object with "title", "language" and "questions", found ${typeName(root)}`,
      'not_quiz',
      found(root),
    );
    return { ok: false, problems: problems.list };
  }
  for (const key of Object.keys(root)) {
    if (!KNOWN_TOP.has(key))
      problems.add(key, `unknown member "${key}" (expected title, language, questions)`, 'unknown_member', {
        key,
        expected: 'title, language, questions',
      });
  }
  const title = problems.text('title', root.title, MAX_TITLE);
  const language = root.language;
  if (typeof language !== 'string' || !(LANGUAGES as readonly string[]).includes(language)) {
    problems.add(
      'language',
      `expected one of "en", "tm", "ru", found ${typeName(language)}`,
      'language',
      found(language),
    );
  }
  const oldKeys: OldKey[] = [];
  const questions = checkQuestions(root.questions, problems, oldKeys);
  if (problems.list.length > 0 || title === null) return { ok: false, problems: problems.list };
  return {
    ok: true,
    quiz: { title, language: language as Language, questions },
    warnings: offByOneWarnings(oldKeys, questions),
  };
}

function checkQuestions(list: JsonValue | undefined, problems: Problems, oldKeys: OldKey[]): QuizQuestion[] {
  if (!Array.isArray(list)) {
    problems.add(
      'questions',
      `expected a list of questions, found ${typeName(list)}`,
      'not_questions',
      found(list),
    );
    return [];
  }
  if (list.length === 0) {
    problems.add('questions', 'expected at least one question, found an empty list', 'no_questions');
    return [];
  }
  if (list.length > MAX_QUESTIONS) {
    problems.add(
      'questions',
      `expected at most ${MAX_QUESTIONS} questions, found ${list.length}`,
      'too_many',
      {
        max: MAX_QUESTIONS,
        n: list.length,
      },
    );
    return [];
  }
  return list.flatMap((entry, i) => {
    const question = checkQuestion(entry, i, problems, oldKeys);
    return question === null ? [] : [question];
  });
}

function checkQuestion(
  entry: JsonValue,
  i: number,
  problems: Problems,
  oldKeys: OldKey[],
): QuizQuestion | null {
  const at = `questions[${i}]`;
  if (!isObject(entry)) {
    problems.add(
      at,
      `expected an object with "text", "options" and "timeLimit", found ${typeName(entry)}`,
      'not_question',
      found(entry),
    );
    return null;
  }
  for (const key of Object.keys(entry)) {
    if (!KNOWN_QUESTION.has(key))
      problems.add(
        `${at}.${key}`,
        `unknown member "${key}" (expected text, options, answer or correct, timeLimit)`,
        'unknown_member',
        { key, expected: 'text, options, answer or correct, timeLimit' },
      );
  }
  const questionText = problems.text(`${at}.text`, entry.text, MAX_QUESTION_TEXT);
  const options = checkOptions(entry.options, at, problems);
  const optionCount = Array.isArray(entry.options) ? entry.options.length : 0;
  const correct = answerKey(entry, at, optionCount, problems.add);
  if (correct !== null && 'correct' in entry) oldKeys.push({ index: i, correct, optionCount });
  const limit = entry.timeLimit;
  const limitOk =
    typeof limit === 'number' && Number.isInteger(limit) && limit >= 1 && limit <= MAX_TIME_LIMIT;
  if (limit === 0) {
    // 0 reads as "no limit", but it is the opposite: a phone times out at its first tick, so the
    // tiles show for about a second, less than anyone needs to read the projector and tap.
    problems.add(
      `${at}.timeLimit`,
      `a time limit of 0 leaves no time to answer (the phones would show the tiles for about a second): give the seconds to answer, 1 to ${MAX_TIME_LIMIT}`,
      'zero_time',
      { max: MAX_TIME_LIMIT },
    );
  } else if (!limitOk) {
    problems.add(
      `${at}.timeLimit`,
      `expected the time limit in whole seconds, 1 to ${MAX_TIME_LIMIT}, found ${typeName(limit)}`,
      'time_limit',
      { max: MAX_TIME_LIMIT, ...found(limit) },
    );
  }
  if (questionText === null || options === null || correct === null || !limitOk) return null;
  return { text: questionText, options, correct, timeLimit: limit as number };
}

/** The option texts, or null when any of them (or the list) has a problem. */
function checkOptions(list: JsonValue | undefined, at: string, problems: Problems): string[] | null {
  if (!Array.isArray(list)) {
    problems.add(
      `${at}.options`,
      `expected a list of ${MIN_OPTIONS} to ${MAX_OPTIONS} option texts, found ${typeName(list)}`,
      'not_options',
      { min: MIN_OPTIONS, max: MAX_OPTIONS, ...found(list) },
    );
    return null;
  }
  if (list.length < MIN_OPTIONS || list.length > MAX_OPTIONS) {
    problems.add(
      `${at}.options`,
      `expected ${MIN_OPTIONS} to ${MAX_OPTIONS} options, found ${list.length}`,
      'option_count',
      { min: MIN_OPTIONS, max: MAX_OPTIONS, n: list.length },
    );
    return null;
  }
  const checked = list.map((option, k) =>
    isObject(option)
      ? markedOption(option, `${at}.options[${k}]`, problems)
      : problems.text(`${at}.options[${k}]`, option, MAX_OPTION_TEXT),
  );
  return checked.every((option): option is string => option !== null) ? checked : null;
}

/** An option written as `{ "text": …, "correct": true }`: its text. */
function markedOption(option: { [key: string]: JsonValue }, path: string, problems: Problems): string | null {
  for (const key of Object.keys(option)) {
    if (key !== 'text' && key !== 'correct')
      problems.add(`${path}.${key}`, `unknown member "${key}" (expected text, correct)`, 'unknown_member', {
        key,
        expected: 'text, correct',
      });
  }
  if ('correct' in option && typeof option.correct !== 'boolean')
    problems.add(
      `${path}.correct`,
      `expected true or false, found ${typeName(option.correct)}`,
      'not_boolean',
      found(option.correct),
    );
  return problems.text(`${path}.text`, option.text, MAX_OPTION_TEXT);
}

type Problem = (path: string, message: string, code: string, values?: Values) => void;

/**
 * The right option of a question, as an index from 0, from whichever of the three forms the file
 * uses: an option marked `"correct": true`, `"answer"` counted from 1, or the older `"correct"`
 * counted from 0. Exactly one form per question.
 */
function answerKey(
  entry: { [key: string]: JsonValue },
  at: string,
  optionCount: number,
  problem: Problem,
): number | null {
  const options = Array.isArray(entry.options) ? entry.options : [];
  const marked = options.flatMap((o, k) => (isObject(o) && o.correct === true ? [k] : []));
  const forms = [marked.length > 0, 'answer' in entry, 'correct' in entry].filter(Boolean).length;
  if (forms === 0) {
    problem(
      at,
      'expected the right option: mark it with "correct": true, or give "answer" (its number, counted from 1)',
      'no_key',
    );
    return null;
  }
  if (forms > 1) {
    problem(
      at,
      'expected one way of giving the right option: a marked option, "answer" or "correct"',
      'two_keys',
    );
    return null;
  }
  if (marked.length > 0) {
    if (marked.length === 1) return marked[0] as number;
    problem(
      `${at}.options`,
      `expected one option marked "correct": true, found ${marked.length}`,
      'marked_many',
      { n: marked.length },
    );
    return null;
  }
  const range = (from: number) => (optionCount > 0 ? `${from} to ${optionCount - 1 + from}` : `from ${from}`);
  if ('answer' in entry) {
    const answer = entry.answer;
    if (typeof answer === 'number' && Number.isInteger(answer) && answer >= 1 && answer <= optionCount)
      return answer - 1;
    problem(
      `${at}.answer`,
      `expected the number of the right option, a whole number ${range(1)} (counted from 1), found ${typeName(answer)}`,
      'answer',
      { options: optionCount, ...found(answer) },
    );
    return null;
  }
  const correct = entry.correct;
  if (typeof correct === 'number' && Number.isInteger(correct) && correct >= 0 && correct < optionCount)
    return correct;
  const fromOne =
    correct === optionCount && optionCount > 0
      ? ` (if your numbers count from 1, write "answer": ${correct})`
      : '';
  problem(
    `${at}.correct`,
    `expected the index of the right option, a whole number ${range(0)} (counted from 0), found ${typeName(correct)}${fromOne}`,
    fromOne === '' ? 'correct' : 'correct_from_one',
    { options: optionCount, ...found(correct) },
  );
  return null;
}

/**
 * A file written with `"correct"` counted from 1 passes the check whenever no key reaches past the
 * last option, with every key one option off. When no key in a file of several questions is 0, each
 * key that points at the last option is the likeliest sign: those questions are named, from 1.
 */
function offByOneWarnings(oldKeys: OldKey[], questions: QuizQuestion[]): QuizWarning[] {
  // One question alone says nothing about how its file counts.
  if (oldKeys.length < 2 || oldKeys.some((k) => k.correct === 0)) return [];
  return oldKeys
    .filter((k) => k.correct === k.optionCount - 1)
    .map((k) => {
      const option = questions[k.index]?.options[k.correct] ?? '';
      return {
        message:
          `question ${k.index + 1}: "correct": ${k.correct} marks the last option ("${option}"), and no question ` +
          `marks its first option with 0. "correct" counts from 0; if these numbers count from 1, write "answer" instead.`,
        code: 'last_option',
        values: { question: k.index + 1, correct: k.correct, option },
      };
    });
}
