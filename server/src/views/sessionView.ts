// What the console shows about a session, built from the rules: its step, the released question
// (with the right option only once no answer can score), the counts and a page of the board.
import { avatarUrl } from '../avatars';
import { revealAt, type Game, type LiveSession, type ParticipantRow } from '../game';
import { sameNameMarks } from '../rules/players';
import { sharedRanks } from '../rules/ranks';

/** A page of the participants list: the console asks only for what fits on its screen. */
export interface ParticipantPage {
  offset: number;
  limit: number;
}

const TOP_COUNT = 5;

interface Board {
  playing: number;
  active: number;
  joining: number;
  offset: number;
  shown: ParticipantRow[];
  ranks: number[];
  /** the best few, once the answers are revealed */
  top: ParticipantRow[];
  topRanks: number[];
}

async function pageOfBoard(
  game: Game,
  session: LiveSession,
  page: ParticipantPage,
  revealed: boolean,
): Promise<Board> {
  const read = await game.playersPage(session, page.offset, page.limit);
  const ranks = sharedRanks(
    read.rows.map((p) => p.score),
    read.offset,
    read.ahead,
  );
  let top: ParticipantRow[] = [];
  let topRanks: number[] = [];
  if (revealed && read.offset === 0 && read.rows.length >= Math.min(TOP_COUNT, read.playing)) {
    top = read.rows.slice(0, TOP_COUNT);
    topRanks = ranks.slice(0, TOP_COUNT);
  } else if (revealed) {
    const best = await game.playersPage(session, 0, TOP_COUNT);
    top = best.rows;
    topRanks = sharedRanks(best.rows.map((p) => p.score));
  }
  return { ...read, shown: read.rows, ranks, top, topRanks };
}

async function wholeBoard(game: Game, session: LiveSession, revealed: boolean): Promise<Board> {
  const { playing: everyone, joining } = await game.playersOf(session);
  const ranks = sharedRanks(everyone.map((p) => p.score));
  return {
    playing: everyone.length,
    active: everyone.filter((p) => p.left_at === null).length,
    joining: joining.length,
    offset: 0,
    shown: everyone,
    ranks,
    top: revealed ? everyone.slice(0, TOP_COUNT) : [],
    topRanks: ranks.slice(0, TOP_COUNT),
  };
}

/** The released question as the console shows it; its right option only once revealed. */
function releasedQuestion(session: LiveSession, revealed: boolean) {
  const release = session.release;
  const question = release ? session.questions[release.index] : undefined;
  if (!release || !question) return null;
  return {
    questionID: release.questionId,
    text: question.text,
    options: question.options,
    correct: revealed ? question.correct : null,
    timeLimit: question.timeLimit,
    position: release.index + 1,
    releasedAt: release.releasedAt,
  };
}

/** Everything the console shows about a session, refreshed about once a second. */
export async function sessionView(
  game: Game,
  session: LiveSession,
  origin: string,
  participantUrl: string,
  page: ParticipantPage | null = null,
) {
  const state = game.stateOf(session);
  const release = session.release;
  const counts = release ? await game.answerCounts(session) : null;
  // Nothing that tells who is right leaves the server while an answer can still score.
  const revealed = state === 'closed' || state === 'ended';
  const board = page
    ? await pageOfBoard(game, session, page, revealed)
    : await wholeBoard(game, session, revealed);
  // The whole list has every player at hand; a page asks the store for the others of its names.
  const marks = page
    ? await game.sameNameMarks(
        session,
        [...board.shown, ...board.top].map((p) => p.nickname),
      )
    : sameNameMarks(board.shown);
  const row = (p: ParticipantRow, rank: number) => ({
    id: p.id,
    uuid: p.uuid,
    nickname: p.nickname,
    avatar: avatarUrl(origin, p.avatar),
    score: p.score,
    rank,
    left: p.left_at !== null,
    // Only for a name another player has too: 1, 2, … by id (optional: older consoles ignore it).
    ...(marks.has(p.id) ? { sameName: marks.get(p.id) } : {}),
  });
  return {
    sessionId: session.id,
    pin: session.pin,
    quizID: session.publicId,
    title: session.title,
    language: (await game.library.languageOf(session.quizId)) ?? 'en',
    locked: session.locked,
    holdResults: session.holdResults,
    state,
    currentIndex: session.currentIndex,
    totalQuestions: session.questions.length,
    question: releasedQuestion(session, revealed),
    deadline: release ? Math.min(release.deadline, release.closedAt ?? Infinity) : null,
    revealAt: release ? revealAt(release) : null,
    serverNow: game.now(),
    participantCount: board.playing,
    /** playing and still in: who can answer */
    activeCount: board.active,
    /** phones on their name screen, not yet playing */
    joiningCount: board.joining,
    participantsOffset: board.offset,
    participants: board.shown.map((p, i) => row(p, board.ranks[i] as number)),
    top: board.top.map((p, i) => row(p, board.topRanks[i] as number)),
    answerCounts: counts && revealed ? counts.perOption : null,
    answeredCount: counts ? counts.answered : 0,
    timedOutCount: counts ? counts.timedOut : 0,
    totalAnswers: await game.totalAnswers(session),
    participantUrl,
    joinUrl: `${participantUrl}?pin=${session.pin}`,
    /** the caps of joins: in all, and from one address (one school's network is one address) */
    joinLimits: { perSession: game.joinLimits.perSession, perAddress: game.joinLimits.perAddress },
    /** addresses that hold many of the participants (more than a class), most first */
    crowdedAddresses: await game.crowdedAddresses(session),
    /** addresses no new participant may join from, since someone from there was removed */
    barredAddresses: await game.barredAddresses(session),
  };
}
