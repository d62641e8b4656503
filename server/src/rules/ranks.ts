// Ranks on a session's board, one rule for every place that shows them: the answer's reply, the
// console's list and its podium, and the results files.

/** A rank is one more than the number ahead on points, so equal scores share it (1, 1, 3). */
export function rankBehind(ahead: number): number {
  return ahead + 1;
}

/**
 * The ranks of a run of the board, sorted best first, that starts `offset` places down the board
 * with `ahead` participants on more points than its first (a page of the list; the whole board by
 * default).
 */
export function sharedRanks(scores: readonly number[], offset = 0, ahead = offset): number[] {
  const ranks: number[] = [];
  scores.forEach((score, i) => {
    const tied = i > 0 && scores[i - 1] === score;
    ranks.push(tied ? (ranks[i - 1] as number) : rankBehind(i === 0 ? ahead : offset + i));
  });
  return ranks;
}
