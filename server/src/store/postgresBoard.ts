// The rank board as PostgreSQL sends it: one text, read without a string per number.
import type { BoardScore } from './store';

/**
 * "id score id score ..." (whole numbers below 2^53 in size, one space apart) as rows, read digit by digit:
 * no string per number.
 */
export function parseBoard(text: string | null): BoardScore[] {
  const rows: BoardScore[] = [];
  if (text === null || text === '') return rows;
  let id: number | null = null;
  let value = 0;
  let digits = 0;
  let sign = 1;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : SPACE;
    if (code === MINUS && digits === 0 && sign === 1) {
      sign = -1;
      continue;
    }
    if (code >= DIGIT_0 && code <= DIGIT_0 + 9) {
      value = value * 10 + (code - DIGIT_0);
      digits++;
      continue;
    }
    if (code !== SPACE || digits === 0) throw new Error(`Not a board at ${i}: ${text.slice(i, i + 20)}`);
    if (id === null) id = sign * value;
    else {
      rows.push({ id, score: sign * value });
      id = null;
    }
    value = 0;
    digits = 0;
    sign = 1;
  }
  if (id !== null) throw new Error('Not a board: an id without its score');
  return rows;
}
const SPACE = 32;
const MINUS = 45;
const DIGIT_0 = 48;
