// A session's own order of the questions and of each question's options, drawn when it opens. The
// session keeps the questions in that order, so the projector, every phone's tiles, the answer key
// and the results all read one order.
import { randomInt } from 'node:crypto';
import type { QuizQuestion } from '../quizFile';

export interface ShuffleOptions {
  questions?: boolean;
  options?: boolean;
}

/** A whole number from 0 up to (not including) `below`. */
export type Draw = (below: number) => number;

const cryptoDraw: Draw = (below) => randomInt(below);

/** A new array with the items in a random order (Fisher–Yates). */
function permuted<T>(items: readonly T[], draw: Draw): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = draw(i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** The questions in the session's order; the right option's index follows its option. */
export function shuffleQuestions(
  questions: readonly QuizQuestion[],
  shuffle: ShuffleOptions,
  draw: Draw = cryptoDraw,
): QuizQuestion[] {
  const ordered = shuffle.questions ? permuted(questions, draw) : [...questions];
  if (!shuffle.options) return ordered.map((q) => ({ ...q, options: [...q.options] }));
  return ordered.map((q) => {
    const order = permuted(
      q.options.map((_, k) => k),
      draw,
    );
    return { ...q, options: order.map((k) => q.options[k] as string), correct: order.indexOf(q.correct) };
  });
}
