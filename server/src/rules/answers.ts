// Answers: checked against the release and the participant, scored by the rules of time, written
// once by their key, and told with the participant's standing on the board.
import { sameSecret } from '../binding';
import type { QuizQuestion } from '../quizFile';
import type { AnswerRow, Store } from '../store/store';
import type { Boards } from './board';
import type { Identities } from './identities';
import type { Sessions } from './sessions';
import { chosenOption, isLate, pointsFor, verdictMessage } from './timing';
import type { AnswerOutcome, LiveSession, Release } from './types';

/** An answer past its checks: to this release's question, from its own browser. */
interface Checked {
  participantId: number;
  questionId: number;
  release: Release;
  session: LiveSession;
  question: QuizQuestion;
  optionIndex: number | null;
  /** whether the participant has left (or was taken out): asked of the store only when needed */
  hasLeft: () => Promise<boolean>;
}

export class Answers {
  constructor(
    private readonly store: Store,
    private readonly sessions: Sessions,
    private readonly identities: Identities,
    private readonly boards: Boards,
    private readonly now: () => number,
  ) {}

  async answer(
    participantId: number,
    secretHash: string,
    questionId: number,
    userAnswer: string,
    reportedTime: string,
  ): Promise<AnswerOutcome> {
    const now = this.now();
    const release = await this.sessions.findRelease(questionId);
    if (!release) return { kind: 'unknown_question' };
    // Who the participant is comes from memory (it never changes), and whether they are still in is
    // decided by the write itself: no read before an answer in time. Any other outcome asks the
    // store first, so that 'left' still comes before it.
    const participant = await this.identities.of(participantId);
    if (!participant || participant.session_id !== release.sessionId) return { kind: 'unknown_participant' };
    if (!sameSecret(participant.secret_hash, secretHash)) return { kind: 'forbidden' };
    const hasLeft = async (): Promise<boolean> =>
      ((await this.store.participantById(participantId))?.left_at ?? null) !== null;
    const session = await this.sessions.session(release.sessionId);
    const question = session?.questions[release.index];
    if (!session || !question) return (await hasLeft()) ? { kind: 'left' } : { kind: 'unknown_question' };

    const optionIndex = chosenOption(userAnswer, question.options.length);
    if (optionIndex === 'bad') {
      if (await hasLeft()) return { kind: 'left' };
      return { kind: 'bad_answer', optionCount: question.options.length };
    }
    const checked = { participantId, questionId, release, session, question, optionIndex, hasLeft };
    return isLate(release, session.endedAt, now)
      ? this.late(checked, reportedTime, now)
      : this.record(checked, reportedTime, now, now - release.releasedAt);
  }

  /** Answers to the released question: per option, the chosen ones, and the empty ones of phones whose time ran out. */
  async answerCounts(
    session: LiveSession,
  ): Promise<{ perOption: number[]; answered: number; timedOut: number }> {
    const release = session.release;
    const question = release ? session.questions[release.index] : undefined;
    if (!release || !question) return { perOption: [], answered: 0, timedOut: 0 };
    const perOption = question.options.map(() => 0);
    let answered = 0;
    let timedOut = 0;
    for (const row of await this.store.answerCounts(release.questionId)) {
      if (row.option_index === null) {
        timedOut += row.n;
        continue;
      }
      answered += row.n;
      if (row.option_index < perOption.length) perOption[row.option_index] = row.n;
    }
    return { perOption, answered, timedOut };
  }

  /** Answers recorded for every question of the session so far. */
  totalAnswers(session: LiveSession): Promise<number> {
    return this.store.answersInSession(session.id);
  }

  /**
   * A late answer may still be a repeat, which gets its verdict again. A late timeout (the empty
   * answer a phone sends when its time ran out, held up on the way) is still recorded, with no
   * points: the results then show the timeout, not a missing answer.
   */
  private async late(a: Checked, reportedTime: string, now: number): Promise<AnswerOutcome> {
    if (await a.hasLeft()) return { kind: 'left' };
    const recorded = await this.store.answerOf(a.participantId, a.questionId);
    if (!recorded && a.optionIndex === null) {
      // Its time ran out when the question stopped (its deadline, an early close or the end),
      // whenever the answer arrived.
      const { release, session } = a;
      const stopped = Math.min(now, release.deadline, release.closedAt ?? now, session.endedAt ?? now);
      const elapsed = stopped - release.releasedAt;
      return this.record(a, reportedTime, now, elapsed);
    }
    if (!recorded) return { kind: 'too_late' };
    return this.boards.withStanding(
      a.release.sessionId,
      a.participantId,
      await this.repeated(a, recorded),
      false,
    );
  }

  /**
   * An answer in time (or a late timeout) tries the insert straight away, and the key tells a repeat
   * (this or another process recorded it first) from a new answer, so a new answer costs no read
   * beforehand. A timeout is never right, so it scores nothing.
   */
  private async record(
    a: Checked,
    reportedTime: string,
    now: number,
    elapsed: number,
  ): Promise<AnswerOutcome> {
    const isCorrect = a.optionIndex === a.question.correct;
    const points = isCorrect ? pointsFor(elapsed, a.question.timeLimit) : 0;
    const score = await this.store.answerInsertIfIn({
      participantId: a.participantId,
      questionId: a.questionId,
      optionIndex: a.optionIndex,
      isCorrect,
      points,
      elapsedMs: elapsed,
      reportedTime: reportedTime.slice(0, 32),
      answeredAt: now,
    });
    if (score === 'left') return { kind: 'left' };
    if (score === null) {
      const first = await this.store.answerOf(a.participantId, a.questionId);
      if (!first) return { kind: 'already_answered' };
      return this.boards.withStanding(
        a.release.sessionId,
        a.participantId,
        await this.repeated(a, first),
        false,
      );
    }
    const accepted: AnswerOutcome = {
      kind: 'accepted',
      isCorrect,
      pointsEarned: points,
      score,
      message: verdictMessage(a.optionIndex, isCorrect),
    };
    return this.boards.withStanding(a.release.sessionId, a.participantId, accepted, true);
  }

  /**
   * A phone that lost the reply sends the same answer again: it gets the verdict it was given, even
   * after the time is over. Any other answer to an answered question is refused.
   */
  private async repeated(a: Checked, recorded: AnswerRow): Promise<AnswerOutcome> {
    if (recorded.option_index !== a.optionIndex) return { kind: 'already_answered' };
    return {
      kind: 'accepted',
      isCorrect: recorded.is_correct === 1,
      pointsEarned: recorded.points,
      score: await this.store.scoreThrough(a.participantId, a.questionId),
      message: verdictMessage(a.optionIndex, recorded.is_correct === 1),
    };
  }
}
