/**
 * Types SQL fragments for splicing: two parenthesised conditions, and an ordering without the
 * ORDER BY keywords.
 */
export const ON_BOARD: string;
export const PLAYING: string;
export const BOARD_ORDER: string;
