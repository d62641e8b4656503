// Who is on a session's board, as SQLite conditions on the participants table: written once here
// and used by every statement that reads the board (the phones' list, the rank board read by the
// answer thread, the console's pages). Plain CommonJS so the answer thread can require it.
'use strict';

/** on the board: not taken out by the organiser, and still in or answered before leaving */
const ON_BOARD = '(removed_at IS NULL AND (left_at IS NULL OR answered > 0))';
/** playing: past the name step, or answered already (the others on the board are still joining) */
const PLAYING = '(named_at IS NOT NULL OR answered > 0)';
/** the board's order: best first, then who joined first */
const BOARD_ORDER = 'score DESC, joined_at, id';

module.exports = { ON_BOARD, PLAYING, BOARD_ORDER };
