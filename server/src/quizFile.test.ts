// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SAMPLE_QUIZ_DIR } from './app';
import { checkQuizText, type QuizProblem } from './quizFile';

const good = {
  title: 'Animals',
  language: 'en',
  questions: [{ text: 'Which one barks?', options: ['Cat', 'Dog'], correct: 1, timeLimit: 20 }],
};
const withQuestion = (change: Record<string, unknown>) =>
  JSON.stringify({ ...good, questions: [{ ...good.questions[0], ...change }] }, null, 2);

function problemsOf(text: string): QuizProblem[] {
  const check = checkQuizText(text);
  if (check.ok) throw new Error('expected the file to be refused');
  return check.problems;
}

describe('quiz files', () => {
  it.each(readdirSync(SAMPLE_QUIZ_DIR).filter((n) => n.endsWith('.json')))(
    'sample %s passes the check',
    (name) => {
      const check = checkQuizText(readFileSync(join(SAMPLE_QUIZ_DIR, name), 'utf8'));
      expect(check.ok && check.quiz.questions.length).toBeGreaterThanOrEqual(5);
    },
  );

  it('accepts a good file and trims its texts', () => {
    const check = checkQuizText(JSON.stringify({ ...good, title: '  Animals ' }));
    expect(check).toEqual({ ok: true, quiz: { ...good, title: 'Animals' } });
  });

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
    expect(problemsOf(text).map((p) => p.path)).toEqual([
      'title',
      'language',
      'questions[0].options',
      'questions[0].correct',
      'questions[0].timeLimit',
    ]);
  });
});
