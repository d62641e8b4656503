import { apiBaseUrl, platform } from '../../platform';
import { ParticipantResponse } from '../models/ParticipantResponse';
import { isJsonObject, parseJson } from '../json';
import { decodeUtf8, getRequest } from './request';

/** Client of the participants endpoint (the leaderboard's rows). */
export class ApiServiceParticipant {
  constructor(readonly baseUrl: string = apiBaseUrl()) {}

  /**
   * The participants of a quiz in the server's order. Named like the other fetches although it reads
   * participants. Never fails: any failure is reported (without waiting) and gives an empty list.
   */
  async fetchQuestions(quizID: number): Promise<ParticipantResponse[]> {
    try {
      const res = await getRequest(`${this.baseUrl}/participants?quizID=${quizID}`);
      if (res.status !== 200) throw new Error(`Failed to load participants: status ${res.status}`);
      const body = parseJson(decodeUtf8(res.bytes));
      if (!isJsonObject(body) || !Array.isArray(body.data)) throw new Error('Unexpected response format');
      // One bad row fails the whole list.
      return body.data.map((row) => ParticipantResponse.fromJson(row));
    } catch (error) {
      void platform.crash.recordError(error, { fatal: false });
      return [];
    }
  }
}
