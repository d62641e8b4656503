import { QuizResponse } from '../../data/models/QuizResponse';
import { isJsonObject } from '../../data/json';
import { nudges } from '../../data/service/nudges';
import type { ParticipantService } from '../../data/service/ParticipantService';
import type { HomeController } from './HomeController';

/**
 * Joins the quiz of `pin` as the participant `home` holds, in its language. Gives the record the
 * server sent back with "success", null for any other status; failures on the way throw.
 */
export async function joinByPin(
  service: ParticipantService,
  home: HomeController,
  pin: string,
): Promise<QuizResponse | null> {
  const answer = await service.joinQuizPincode(home.languageCode.peek(), pin, home.quizResponse.peek().uuid);
  if (!isJsonObject(answer)) throw new TypeError('join answer: expected a JSON object');
  if (answer.status !== 'success') return null;
  const record = QuizResponse.fromJson(answer.data);
  // An optional member: a server with the event stream names it, an older one does not.
  nudges.offer(record.quizID, isJsonObject(answer.data) ? answer.data.events : undefined);
  return record;
}
