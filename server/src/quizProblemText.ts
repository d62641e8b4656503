// A quiz file's problems as one readable text, for an API error or a log line.
import type { QuizProblem } from './quizTypes';

/** "questions[2].options[1]" as a reader says it: "question 3, option 2". */
export function placeOf(path: string): string {
  if (path === '') return 'file';
  return path
    .replace(/^questions\[(\d+)\]/, (_, i: string) => `question ${Number(i) + 1}`)
    .replace(/\.options\[(\d+)\]/, (_, i: string) => `, option ${Number(i) + 1}`)
    .replace(/\./g, ', ');
}

/** One readable paragraph for an API error or a log line. */
export function describeProblems(problems: QuizProblem[], fileName?: string): string {
  const head = fileName ? `${fileName}: ` : '';
  return (
    head +
    problems
      .map((p) => `${placeOf(p.path)}${p.line === null ? '' : ` (line ${p.line})`}: ${p.message}`)
      .join('; ')
  );
}
