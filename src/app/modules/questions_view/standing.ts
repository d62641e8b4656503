import type { Standing } from '../../core/routes';
import type { AnswerResult } from '../../data/service/AnswerService';
import { isJsonInteger } from '../../data/json';

/**
 * The optional `rank` and `participants` of an answer result. A server that leaves them out, or
 * sends ones that cannot be true (rank 0, or past the number of participants), gets no standing
 * shown rather than a wrong one.
 */
export function readStanding(result: AnswerResult): Standing | undefined {
  const { rank, participants } = result;
  if (!isJsonInteger(rank) || !isJsonInteger(participants)) return undefined;
  if (rank < 1 || rank > participants) return undefined;
  return { rank, participants };
}
