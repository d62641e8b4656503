// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SAMPLE_QUIZ_DIR } from './app';
import { checkQuizText, describeProblems, type QuizProblem } from './quizFile';

/**
 * A file with nothing wrong, from which the cases below change one member at a time. Its key, 1,
 * marks "Dog".
 */
const good = {
  title: 'Animals',
  language: 'en',
  questions: [{ text: 'Which one barks?', options: ['Cat', 'Dog'], correct: 1, timeLimit: 20 }],
};
const withQuestion = (change: Record<string, unknown>) =>
  JSON.stringify({ ...good, questions: [{ ...good.questions[0], ...change }] }, null, 2);

/**
 * Throws when the file is accepted, so a case that wrongly passes fails here with a clear message.
 * The throw also narrows the type, as `problems` exists only on a refused check.
 */
function problemsOf(text: string): QuizProblem[] {
  const check = checkQuizText(text);
  if (check.ok) throw new Error('expected the file to be refused');
  return check.problems;
}

describe('quiz files', () => {
  // The folder is read while the tests are being collected, so each sample file there gets a test
  // of its own.
  it.each(readdirSync(SAMPLE_QUIZ_DIR).filter((n) => n.endsWith('.json')))(
    'sample %s passes the check',
    (name) => {
      const check = checkQuizText(readFileSync(join(SAMPLE_QUIZ_DIR, name), 'utf8'));
      // For a refused file the expression is `false`, which is not a number, so the expectation
      // fails then too.
      expect(check.ok && check.quiz.questions.length).toBeGreaterThanOrEqual(5);
    },
  );

  it('accepts a good file and trims its texts', () => {
    const check = checkQuizText(JSON.stringify({ ...good, title: '  Animals ' }));
    // There are no warnings although the key 1 marks the last of two options: `offByOneWarnings`
    // needs at least two questions with a `"correct"` key before it draws any conclusion.
    expect(check).toEqual({ ok: true, quiz: { ...good, title: 'Animals' }, warnings: [] });
  });

  it('takes direction overrides and invisible characters out of every text, and refuses a text left blank', () => {
    // The title holds its letters in reverse behind a right-to-left override, so a screen would
    // show "Animals". Only the control characters are removed and the letters keep their stored
    // order, which leaves "slaminA".
    const hidden = checkQuizText(
      JSON.stringify({
        ...good,
        title: '\u202EslaminA\u202C',
        questions: [{ ...good.questions[0], text: 'Which\u200B one?\u2066', options: ['Cat\u00AD', 'Dog'] }],
      }),
    );
    expect(hidden.ok && hidden.quiz).toMatchObject({
      title: 'slaminA',
      questions: [{ text: 'Which one?', options: ['Cat', 'Dog'] }],
    });
    // Neither character counts as white space, so trimming alone would leave a title that looks
    // blank but is not empty.
    const blank = checkQuizText(JSON.stringify({ ...good, title: '\u3164\u200F' }));
    expect(blank.ok).toBe(false);
  });

  it.each([
    // [case, file, member, line, message, kind, values]
    [
      'correct out of range',
      withQuestion({ correct: 2 }),
      'questions[0].correct',
      11,
      /0 to 1/,
      'correct_from_one',
      { options: 2, found_kind: 'number', found: 2 },
    ],
    [
      'correct as text',
      withQuestion({ correct: '1' }),
      'questions[0].correct',
      11,
      /whole number/,
      'correct',
      { options: 2, found_kind: 'text', found: '1' },
    ],
    [
      'a real time limit',
      withQuestion({ timeLimit: 7.5 }),
      'questions[0].timeLimit',
      12,
      /whole seconds, 1 to 600/,
      'time_limit',
      { max: 600, found_kind: 'number', found: 7.5 },
    ],
    [
      'a time limit over 600',
      withQuestion({ timeLimit: 601 }),
      'questions[0].timeLimit',
      12,
      /601/,
      'time_limit',
      { max: 600, found_kind: 'number', found: 601 },
    ],
    // 0 reads as "no limit" but leaves the phones about a second: nobody could answer.
    [
      'a time limit of 0',
      withQuestion({ timeLimit: 0 }),
      'questions[0].timeLimit',
      12,
      /0 leaves no time to answer.*1 to 600/,
      'zero_time',
      { max: 600 },
    ],
    [
      'one option',
      withQuestion({ options: ['Only'] }),
      'questions[0].options',
      7,
      /2 to 6 options, found 1/,
      'option_count',
      { min: 2, max: 6, n: 1 },
    ],
    [
      'seven options',
      withQuestion({ options: ['1', '2', '3', '4', '5', '6', '7'] }),
      'questions[0].options',
      7,
      /found 7/,
      'option_count',
      { min: 2, max: 6, n: 7 },
    ],
    [
      'an empty option',
      withQuestion({ options: ['Cat', ' '] }),
      'questions[0].options[1]',
      9,
      /not empty/,
      'empty_text',
      {},
    ],
    [
      'a number as option',
      withQuestion({ options: ['Cat', 2] }),
      'questions[0].options[1]',
      9,
      /found the number 2/,
      'not_text',
      { found_kind: 'number', found: 2 },
    ],
    [
      'a misspelt member',
      withQuestion({ timelimit: 20 }),
      'questions[0].timelimit',
      13,
      /unknown member/,
      'unknown_member',
      { key: 'timelimit', expected: 'text, options, answer or correct, timeLimit' },
    ],
    [
      'an unknown language',
      JSON.stringify({ ...good, language: 'de' }, null, 2),
      'language',
      3,
      /"en", "tm", "ru"/,
      'language',
      { found_kind: 'text', found: 'de' },
    ],
    [
      'no questions',
      JSON.stringify({ ...good, questions: [] }, null, 2),
      'questions',
      4,
      /at least one/,
      'no_questions',
      {},
    ],
    ['a list at the top', '[]', '', 1, /expected an object/, 'not_quiz', { found_kind: 'list' }],
  ])('names the member and the line for %s', (_name, text, path, line, message, code, values) => {
    const problems = problemsOf(text);
    // One matching problem is enough, since a case may cause others. With the single option
    // "Only", the unchanged key 1 is out of range as well. The message is matched by pattern, but
    // `code` and `values` must be exact.
    expect(problems).toContainEqual({ path, line, message: expect.stringMatching(message), code, values });
  });

  it.each([
    [
      'a missing comma',
      '{\n  "title": "A"\n  "language": "en"\n}',
      3,
      /expected "," or "}" after the member "title"/,
      { reason: 'comma_brace', key: 'title', found_kind: 'character', found: '"' },
    ],
    [
      'a trailing comma',
      '{\n  "title": "A",\n}',
      3,
      /member name in double quotes/,
      { reason: 'member_name', found_kind: 'character', found: '}' },
    ],
    [
      'single quotes',
      "{\n  'title': 'A'\n}",
      2,
      /double quotes/,
      { reason: 'member_name', found_kind: 'character', found: "'" },
    ],
    ['an unclosed text', '{\n  "title": "A\n}', 2, /line break/, { reason: 'control' }],
    ['nothing at all', '', 1, /the end of the file/, { reason: 'value', found_kind: 'end' }],
  ])('gives the line of a syntax error: %s', (_name, text, line, message, values) => {
    // A syntax error yields a single problem, because without a parsed value no member can be
    // checked.
    const [problem] = problemsOf(text);
    expect(problem).toMatchObject({ path: '', line, message: expect.stringMatching(message), code: 'json' });
    expect(problem?.values).toEqual({ column: expect.any(Number), ...values });
  });

  it('reports every problem of a file at once', () => {
    const text = JSON.stringify({
      title: '',
      language: 'xx',
      questions: [{ text: 'Q', options: ['a'], correct: 5, timeLimit: -1 }],
    });
    // The order is that of the checks: top-level members first, then each question's options, key
    // and time limit. The key is still checked after the options are refused, because `answerKey`
    // takes the length of the raw list: with one option, 5 is outside 0 to 0.
    expect(problemsOf(text).map((p) => p.path)).toEqual([
      'title',
      'language',
      'questions[0].options',
      'questions[0].correct',
      'questions[0].timeLimit',
    ]);
  });

  describe('the answer key', () => {
    // Has no answer key by default, so each case adds exactly the form or forms it is about.
    const q = (change: Record<string, unknown>) => ({
      text: 'Which one barks?',
      options: ['Cat', 'Dog', 'Cow'],
      timeLimit: 20,
      ...change,
    });
    const quiz = (...questions: Record<string, unknown>[]) =>
      JSON.stringify({ title: 'Animals', language: 'en', questions }, null, 2);

    // All three mean "Dog" at index 1: `answer` 2 becomes 2 - 1, the marked option is second in
    // the list, and `correct` 1 is taken as it is. The result keeps only the index and plain
    // option texts, so later code does not see which form was used.
    it.each([
      ['an option number counted from 1', q({ answer: 2 })],
      ['a marked option', q({ options: ['Cat', { text: 'Dog', correct: true }, 'Cow'] })],
      ['the older index counted from 0', q({ correct: 1 })],
    ])('reads %s as the same right option', (_form, question) => {
      const check = checkQuizText(quiz(question));
      expect(check.ok && check.quiz.questions[0]).toEqual({
        text: 'Which one barks?',
        options: ['Cat', 'Dog', 'Cow'],
        correct: 1,
        timeLimit: 20,
      });
    });

    // Two forms are refused even when they agree, as `answer` 2 and `correct` 1 do. Two marked
    // options count as one form and are refused for their number instead. The key 3 equals the
    // option count, which is what brings the hint about counting from 1. A misspelt `corect` marks
    // nothing, so `answer` is that question's only key.
    it.each([
      ['no key at all', q({}), 'questions[0]', /mark it with "correct": true, or give "answer"/],
      ['two forms at once', q({ answer: 2, correct: 1 }), 'questions[0]', /one way of giving/],
      [
        'two marked options',
        q({ options: [{ text: 'Cat', correct: true }, { text: 'Dog', correct: true }, 'Cow'] }),
        'questions[0].options',
        /one option marked "correct": true, found 2/,
      ],
      ['answer 0', q({ answer: 0 }), 'questions[0].answer', /1 to 3 \(counted from 1\), found the number 0/],
      [
        'correct one past the last option',
        q({ correct: 3 }),
        'questions[0].correct',
        /0 to 2 \(counted from 0\).*if your numbers count from 1, write "answer": 3/,
      ],
      [
        'a misspelt member of a marked option',
        q({ options: ['Cat', { text: 'Dog', corect: true }, 'Cow'], answer: 2 }),
        'questions[0].options[1].corect',
        /unknown member/,
      ],
    ])('refuses %s', (_name, question, path, message) => {
      expect(problemsOf(quiz(question))).toContainEqual(
        expect.objectContaining({ path, message: expect.stringMatching(message) }),
      );
    });

    it('counts questions from 1 in the messages', () => {
      // Only the third question is wrong, as 9 is past its three options. Its path is
      // `questions[2]`, but the text for people has to say "question 3".
      const check = checkQuizText(quiz(q({ answer: 1 }), q({ answer: 1 }), q({ answer: 9 })));
      expect(!check.ok && describeProblems(check.problems)).toMatch(/^question 3, answer \(line \d+\): /);
    });

    // In the first row no key is 0 and the last index is 2, so questions 1 and 3 are named and
    // question 2, with key 1, is not. A single 0 shows that the file counts from 0 and silences
    // the warning. Keys given as `answer` are never collected for this check.
    it.each([
      [
        'keys that count from 1, two of them at the last option',
        [q({ correct: 2 }), q({ correct: 1 }), q({ correct: 2 })],
        [1, 3],
      ],
      ['a file that uses 0 somewhere', [q({ correct: 2 }), q({ correct: 0 })], []],
      ['one question only', [q({ correct: 2 })], []],
      ['the newer forms', [q({ answer: 3 }), q({ answer: 3 })], []],
    ])('warns, naming each question, for %s', (_name, questions, named) => {
      const check = checkQuizText(quiz(...questions));
      if (!check.ok) throw new Error('expected the file to pass');
      // The number is read out of the message itself. A message without it would give NaN and fail
      // the comparison.
      expect(check.warnings.map((w) => Number(/^question (\d+):/.exec(w.message)?.[1]))).toEqual(named);
      expect(check.warnings.map((w) => [w.code, w.values.question])).toEqual(
        named.map((n) => ['last_option', n]),
      );
    });
  });
});
