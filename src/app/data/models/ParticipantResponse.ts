// STUB (owned by the run-logic helper).
export class ParticipantResponse {
  constructor(
    readonly uuid: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly score: number,
  ) {}
  static fromJson(_json: unknown): ParticipantResponse {
    throw new Error('not yet');
  }
}
