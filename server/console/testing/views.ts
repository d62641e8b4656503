// Views of a session as the server sends them, for the console's unit tests.
import type { Participant, SessionView } from '../src/wire';

export function participant(id: number, rank = id, score = 0): Participant {
  return { id, nickname: `P${id}`, avatar: `/avatars/thumbs/${id}.svg`, score, rank, left: false };
}

/** A session of 10 players in its lobby, the server's clock at `serverNow`. */
export function sessionView(changes: Partial<SessionView> = {}): SessionView {
  const participants = Array.from({ length: 10 }, (_, i) => participant(i + 1));
  return {
    sessionId: 7,
    pin: '123456',
    title: 'Oceans',
    language: 'en',
    locked: false,
    holdResults: false,
    state: 'lobby',
    currentIndex: -1,
    totalQuestions: 2,
    question: null,
    deadline: null,
    revealAt: null,
    serverNow: 0,
    participantCount: participants.length,
    activeCount: participants.length,
    joiningCount: 0,
    participantsOffset: 0,
    participants,
    top: [],
    answerCounts: null,
    answeredCount: 0,
    timedOutCount: 0,
    participantUrl: 'http://quiz.test/',
    joinUrl: 'http://quiz.test/?pin=123456',
    ...changes,
  };
}

/** The first question running until `deadline`, with `answered` of the 10 in. */
export function questionView(
  deadline: number,
  answered = 0,
  changes: Partial<SessionView> = {},
): SessionView {
  return sessionView({
    state: 'question',
    currentIndex: 0,
    question: {
      questionID: 11,
      text: 'Deepest ocean?',
      options: ['Atlantic', 'Pacific'],
      correct: null,
      position: 1,
    },
    deadline,
    revealAt: deadline + 3001,
    answeredCount: answered,
    ...changes,
  });
}
