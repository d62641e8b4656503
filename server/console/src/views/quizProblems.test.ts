/*
 * Runs broken quiz texts through the server's own check and turns the problems found into the
 * console's texts. In English these must equal the server's description word for word; in the
 * other two languages they must differ from the English but carry the same numbers. The remaining
 * tests cover a kind without a translation and a warning that quotes an option. The table tests
 * see only the kinds that some text in BROKEN brings about, so a new kind needs a row there.
 */
import { describe, expect, it } from 'vitest';
import { checkQuizText, describeProblems } from '../../../src/quizFile';
import { Translator } from '../i18n';
import { problemText, warningText } from './quizProblems';

/**
 * Valid unless changed, so a row breaks only what it names. The answer counts from 1, so 2 is
 * "Dog" and 3 is out of range. JSON.stringify drops undefined members, so answer: undefined writes
 * a question with no such key.
 */
const q = (change: Record<string, unknown> = {}) => ({
  text: 'Which one barks?',
  options: ['Cat', 'Dog'],
  answer: 2,
  timeLimit: 20,
  ...change,
});
/**
 * Indented, so that members stand on lines of their own and the line numbers in problems differ.
 * The top members are spread last and can replace the others, as questions: 'all' does.
 */
const file = (questions: unknown[], top: Record<string, unknown> = {}) =>
  JSON.stringify({ title: 'Animals', language: 'en', questions, ...top }, null, 2);

// Files with every kind of problem the server finds; each table row one file.
const BROKEN: Array<[string, string]> = [
  ['not a quiz', '[]'],
  ['no questions, an unknown member and language', file([], { language: 'de', colour: 'red' })],
  ['too many questions', file(Array.from({ length: 201 }, () => q()))],
  ['texts', file([q({ text: 7 }), q({ text: ' ' }), q({ text: 'x'.repeat(501) })], { title: null })],
  ['a question that is no object, and a list that is none', file([5], { questions: 'all' })],
  ['time limits', file([q({ timeLimit: 0 }), q({ timeLimit: 7.5 }), q({ timeLimit: '20' })])],
  [
    'options',
    file([
      q({ options: 'Cat' }),
      q({ options: ['A'] }),
      q({ options: [{ text: 'A', correct: 'yes', x: 1 }, 'B'] }),
    ]),
  ],
  [
    'answer keys',
    file([
      q({ answer: undefined }),
      q({ correct: 0 }),
      q({ answer: 3 }),
      q({ answer: undefined, correct: 2 }),
      q({ answer: undefined, correct: 'b' }),
    ]),
  ],
  [
    'two marked options',
    file([
      q({
        answer: undefined,
        options: [
          { text: 'A', correct: true },
          { text: 'B', correct: true },
        ],
      }),
    ]),
  ],
  ['a missing comma', '{\n  "title": "A"\n  "language": "en"\n}'],
  ['a trailing comma', '{\n  "title": "A",\n}'],
  ['a missing colon', '{\n  "title" "A"\n}'],
  ['a member twice', '{\n  "title": "A",\n  "title": "B"\n}'],
  ['a list without comma', '{\n  "questions": [1 2]\n}'],
  ['an unclosed text', '{\n  "title": "A'],
  ['a line break in a text', '{\n  "title": "A\n"}'],
  ['a bad escape', '{ "title": "\\q" }'],
  ['no value', '{ "title": }'],
  ['more after the end', '{} x'],
  ['nothing at all', ''],
  ['too deep', '['.repeat(70)],
];

/**
 * Throws when the text passes, so that a row which is no longer broken fails instead of comparing
 * two empty results.
 */
function problemsOf(text: string) {
  const check = checkQuizText(text);
  if (check.ok) throw new Error('expected the file to be refused');
  return check.problems;
}

describe('quiz file problems in the console', () => {
  const english = new Translator();
  it.each(BROKEN)('in English, word for word what the server says: %s', (_, text) => {
    const problems = problemsOf(text);
    expect(problems.map((p) => problemText(p, english)).join('; ')).toBe(describeProblems(problems));
  });

  it.each(['tm', 'ru'])('in %s, every kind has its own text, with the same numbers and names', (code) => {
    const tr = new Translator();
    tr.use(code);
    for (const [name, text] of BROKEN) {
      for (const problem of problemsOf(text)) {
        const own = problemText(problem, tr);
        expect(own, name).not.toBe(problemText(problem, english));
        // Every number the English one names (lines, columns, limits, counts) is there too.
        const numbers = (s: string) => (s.match(/\d+(\.\d+)?/g) ?? []).sort();
        // Compared as sorted lists, since another language may name the numbers in another order.
        // The pattern keeps a decimal such as 7.5 in one piece.
        expect(numbers(own), `${name}: ${own}`).toEqual(numbers(problemText(problem, english)));
      }
    }
  });

  it('keeps the server’s English for a kind it does not know', () => {
    const tr = new Translator();
    tr.use('ru');
    const problem = {
      path: 'questions[0].media',
      line: 4,
      message: 'expected a picture',
      code: 'picture',
      values: {},
    };
    // Only the message stays English: the place is still translated, and index 0 of the path reads
    // as question 1.
    expect(problemText(problem, tr)).toBe('вопрос 1, media (строка 4): expected a picture');
    expect(warningText({ message: 'Check it', code: 'new_kind' }, tr)).toBe('Check it');
  });

  it.each([
    ['en', 'question 2: "correct": 1 marks the last option ("Dog")'],
    ['tm', 'sorag 2: "correct": 1 iň soňky jogaby ("Dog")'],
    ['ru', 'вопрос 2: "correct": 1 отмечает последний вариант ("Dog")'],
  ])('says the warning of keys counted from 1 in %s', (code, start) => {
    // Here correct counts from 0, so 1 is "Dog", the last of two options. Both questions do this,
    // and the test reads the second warning, the one for question 2.
    const check = checkQuizText(
      file([q({ answer: undefined, correct: 1 }), q({ answer: undefined, correct: 1 })]),
    );
    if (!check.ok) throw new Error('expected the file to pass');
    const tr = new Translator();
    tr.use(code);
    // The expected start is plain text, so its brackets and quotes are escaped for the pattern;
    // what follows it in the warning is left open.
    expect(check.warnings.map((w) => warningText(w, tr))[1]).toMatch(
      new RegExp(`^${start.replace(/[()"]/g, '\\$&')}`),
    );
  });
});
