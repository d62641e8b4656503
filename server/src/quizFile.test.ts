// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SAMPLE_QUIZ_DIR } from './app';
import { checkQuizText, describeProblems, type QuizProblem } from './quizFile';

/**
 * A file that passes with no warnings. The refused cases below mostly change one thing in it.
 */
const good = {
  title: 'Animals',
  language: 'en',
  questions: [{ text: 'Which one barks?', options: ['Cat', 'Dog'], correct: 1, timeLimit: 20 }],
};
/**
 * Replaces or adds members of the one question. The indent of 2 puts each member on its own line,
 * and the expected line numbers rest on that: options on 7, its entries on 8 and 9, correct on 11,
 * timeLimit on 12. A replaced member keeps its place, while a new one goes last, on 13.
 */
const withQuestion = (change: Record<string, unknown>) =>
  JSON.stringify({ ...good, questions: [{ ...good.questions[0], ...change }] }, null, 2);

/**
 * Throws when the file passes, so a test that expects a refusal can't go on with nothing to look
 * at.
 */
function problemsOf(text: string): QuizProblem[] {
  const check = checkQuizText(text);
  if (check.ok) throw new Error('expected the file to be refused');
  return check.problems;
}

describe('quiz files', () => {
  // The folder is read while the tests are collected, so a sample added there gets its own test
  // without a change here.
  it.each(readdirSync(SAMPLE_QUIZ_DIR).filter((n) => n.endsWith('.json')))(
    'sample %s passes the check',
    (name) => {
      const check = checkQuizText(readFileSync(join(SAMPLE_QUIZ_DIR, name), 'utf8'));
      // A refused sample makes this value false, which the matcher rejects because it is not a
      // number.
      expect(check.ok && check.quiz.questions.length).toBeGreaterThanOrEqual(5);
    },
  );

  it('accepts a good file and trims its texts', () => {
    const check = checkQuizText(JSON.stringify({ ...good, title: '  Animals ' }));
    expect(check).toEqual({ ok: true, quiz: { ...good, title: 'Animals' }, warnings: [] });
  });

  // With its override the first title is displayed as "Animals" though its letters are stored as
  // "slaminA". The marks go and the letters stay in their stored order, so what is kept is also
  // what is shown.
  it('takes direction overrides and invisible characters out of every text, and refuses a text left blank', () => {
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
    // U+3164 counts as a letter in Unicode, so trimming white space would not remove it. The title
    // must be found blank after the invisible characters are out.
    const blank = checkQuizText(JSON.stringify({ ...good, title: '\u3164\u200F' }));
    expect(blank.ok).toBe(false);
  });

  it.each([
    ['correct out of range', withQuestion({ correct: 2 }), 'questions[0].correct', 11, /0 to 1/],
    ['correct as text', withQuestion({ correct: '1' }), 'questions[0].correct', 11, /whole number/],
    [
      'a real time limit',
      withQuestion({ timeLimit: 7.5 }),
      'questions[0].timeLimit',
      12,
      /whole seconds, 0 to 600/,
    ],
    ['a time limit over 600', withQuestion({ timeLimit: 601 }), 'questions[0].timeLimit', 12, /601/],
    ['one option', withQuestion({ options: ['Only'] }), 'questions[0].options', 7, /2 to 6 options, found 1/],
    [
      'seven options',
      withQuestion({ options: ['1', '2', '3', '4', '5', '6', '7'] }),
      'questions[0].options',
      7,
      /found 7/,
    ],
    ['an empty option', withQuestion({ options: ['Cat', ' '] }), 'questions[0].options[1]', 9, /not empty/],
    [
      'a number as option',
      withQuestion({ options: ['Cat', 2] }),
      'questions[0].options[1]',
      9,
      /found the number 2/,
    ],
    ['a misspelt member', withQuestion({ timelimit: 20 }), 'questions[0].timelimit', 13, /unknown member/],
    [
      'an unknown language',
      JSON.stringify({ ...good, language: 'de' }, null, 2),
      'language',
      3,
      /"en", "tm", "ru"/,
    ],
    ['no questions', JSON.stringify({ ...good, questions: [] }, null, 2), 'questions', 4, /at least one/],
    ['a list at the top', '[]', '', 1, /expected an object/],
  ])('names the member and the line for %s', (_name, text, path, line, message) => {
    const problems = problemsOf(text);
    // Path, line and message must all match in one and the same problem. Others may stand beside
    // it, since one change can break two rules: with a single option, correct 1 is out of range
    // too.
    expect(problems).toContainEqual({ path, line, message: expect.stringMatching(message) });
  });

  it.each([
    [
      'a missing comma',
      '{\n  "title": "A"\n  "language": "en"\n}',
      3,
      /expected "," or "}" after the member "title"/,
    ],
    ['a trailing comma', '{\n  "title": "A",\n}', 3, /member name in double quotes/],
    ['single quotes', "{\n  'title': 'A'\n}", 2, /double quotes/],
    ['an unclosed text', '{\n  "title": "A\n}', 2, /line break/],
    ['nothing at all', '', 1, /the end of the file/],
  ])('gives the line of a syntax error: %s', (_name, text, line, message) => {
    const [problem] = problemsOf(text);
    expect(problem).toMatchObject({ path: '', line, message: expect.stringMatching(message) });
  });

  it('reports every problem of a file at once', () => {
    const text = JSON.stringify({
      title: '',
      language: 'xx',
      questions: [{ text: 'Q', options: ['a'], correct: 5, timeLimit: -1 }],
    });
    // The order counts in this comparison, and the question's text is not in the list because "Q"
    // is acceptable. A wrong options list must not stop the check of the members after it.
    expect(problemsOf(text).map((p) => p.path)).toEqual([
      'title',
      'language',
      'questions[0].options',
      'questions[0].correct',
      'questions[0].timeLimit',
    ]);
  });

  describe('the answer key', () => {
    // Has three options and no answer key, so each case brings its own form of it.
    const q = (change: Record<string, unknown>) => ({
      text: 'Which one barks?',
      options: ['Cat', 'Dog', 'Cow'],
      timeLimit: 20,
      ...change,
    });
    const quiz = (...questions: Record<string, unknown>[]) =>
      JSON.stringify({ title: 'Animals', language: 'en', questions }, null, 2);

    it.each([
      ['an option number counted from 1', q({ answer: 2 })],
      ['a marked option', q({ options: ['Cat', { text: 'Dog', correct: true }, 'Cow'] })],
      ['the older index counted from 0', q({ correct: 1 })],
    ])('reads %s as the same right option', (_form, question) => {
      // The three forms must end in one shape: answer 2 becomes correct 1, and a marked option
      // becomes plain text again.
      const check = checkQuizText(quiz(question));
      expect(check.ok && check.quiz.questions[0]).toEqual({
        text: 'Which one barks?',
        options: ['Cat', 'Dog', 'Cow'],
        correct: 1,
        timeLimit: 20,
      });
    });

    // The range follows the form used. With three options, answer runs from 1 to 3 and correct
    // from 0 to 2, so correct 3 is refused with the hint to write answer 3.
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
      // The fault is in the third question, index 2 in a path but "question 3" in the message. The
      // pattern is tied to the start of the text, so nothing may be reported before it.
      const check = checkQuizText(quiz(q({ answer: 1 }), q({ answer: 1 }), q({ answer: 9 })));
      expect(!check.ok && describeProblems(check.problems)).toMatch(/^question 3, answer \(line \d+\): /);
    });

    // With three options, correct values of 2, 1 and 2 are all in range, yet none is 0 and two
    // point at the last option, so questions 1 and 3 are named. A 0 anywhere shows that the file
    // counts from 0, and a single question gives no warning.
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
      // A warning that does not open with "question" and a number turns into NaN here and fails
      // the comparison.
      expect(check.warnings.map((w) => Number(/^question (\d+):/.exec(w)?.[1]))).toEqual(named);
    });
  });
});
