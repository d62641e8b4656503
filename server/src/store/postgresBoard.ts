// The rank board and the players page as PostgreSQL sends them; the board comes as one text,
// read without a string per number.
import type { BoardScore, ParticipantRow, PlayersPage } from './store';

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

/** The players page's one row: the page and the counts it is from. */
export interface PlayersPageRow {
  playing: number;
  active: number;
  joining: number;
  page: ParticipantRow[] | null;
  above: number | null;
}

/** A page of players from its row (none: nobody plays), its offset kept within those playing. */
export function playersPageOf(result: PlayersPageRow | null, offset: number): PlayersPage {
  const counts = {
    playing: result?.playing ?? 0,
    active: result?.active ?? 0,
    joining: result?.joining ?? 0,
  };
  const rows = result?.page ?? [];
  return {
    rows,
    offset: Math.min(offset, counts.playing),
    ahead: rows.length > 0 ? (result?.above ?? 0) : 0,
    ...counts,
  };
}
