// @vitest-environment node
// The store's promises that several processes rely on, checked with two games on one store as two
// processes would share it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Game, type SessionChange } from '../game';
import { question } from '../testing';
import pg from 'pg';
import { randomHex } from '../ids';
import { PostgresStore } from './postgres';
import { storeFactories } from './testStores';
import type { Store } from './store';

/** the hash of a browser's cookie secret */
const BROWSER = 'b'.repeat(64);

// Runs the same tests once for each store factory, so a promise kept by one database has to hold
// in the others. The store and the clock are set anew before each test; the games read the time
// through `now`, so moving `clock` moves it for both at once.
describe.each(storeFactories())('the $name store', ({ open }) => {
  let store: Store;
  let clock: number;
  const now = () => clock;
  beforeEach(async () => {
    clock = Date.UTC(2026, 0, 1, 9);
    store = await open();
  });
  afterEach(async () => {
    await store.close();
  });

  // With `relay` on, a change published by one game is applied to the other straight away; with it
  // off, the change waits in the inbox named after its receiver, so A's changes collect in
  // `inbox.b`. A's callback mentions `b` before `b` is declared, which works because nothing is
  // published until both games exist.
  async function twoProcesses(relay: boolean) {
    const inbox: { a: SessionChange[]; b: SessionChange[] } = { a: [], b: [] };
    const a: Game = new Game({ store, now, publish: (c) => (relay ? b.apply(c) : inbox.b.push(c)) });
    const b: Game = new Game({ store, now, publish: (c) => (relay ? a.apply(c) : inbox.a.push(c)) });
    // The two questions differ on purpose: 20 and 10 seconds give different deadlines, and the
    // right option is `q2` in the first but `q1` (index 0) in the second.
    const quizId = await a.library.saveQuiz({
      title: 'Two',
      language: 'en',
      questions: [question({ timeLimit: 20 }), question({ timeLimit: 10, correct: 0 })],
    });
    const opened = (await a.openSession(quizId))!;
    // `opened` is A's own session object, and A's releases update it in place. That is why the
    // tests read `opened.release` again after each step, while B has to fetch a session object of
    // its own.
    return { a, b, opened, inbox };
  }

  it('pages the feedback newest first and counts it all', async () => {
    expect([await store.feedbackCount(), await store.feedbackList(0, 10)]).toEqual([0, []]);
    // Ids and times both rise with `i`, so newest first means c7 down to c1.
    for (let i = 1; i <= 7; i++) await store.feedbackInsert(`c${i}`, `text ${i}`, 'General', clock + i);
    const contacts = async (offset: number, limit: number) =>
      (await store.feedbackList(offset, limit)).map((f) => f.contact);
    expect(await store.feedbackCount()).toBe(7);
    expect(await contacts(0, 3)).toEqual(['c7', 'c6', 'c5']);
    expect(await contacts(3, 3)).toEqual(['c4', 'c3', 'c2']);
    // Seven entries in pages of three leave one for the last page. An offset equal to the count
    // gives an empty page, not an error.
    expect(await contacts(6, 3)).toEqual(['c1']);
    expect(await contacts(7, 3)).toEqual([]);
    expect((await store.feedbackList(0, 1))[0]).toMatchObject({ comments: 'text 7', created_at: clock + 7 });
  });

  it('shows a release made in one process to the other once the change arrives', async () => {
    const { a, b, opened, inbox } = await twoProcesses(false);
    // B loads its copy before the release, so what it knows is out of date until the change is
    // applied.
    const seenByB = (await b.sessionByPublicId(opened.publicId))!;
    expect(b.approvedQuestion(seenByB)).toBeNull();
    expect(await a.releaseNext(opened)).toBe('released');
    expect(b.approvedQuestion(seenByB)).toBeNull(); // B answers polls from what it knows
    for (const change of inbox.b) b.apply(change);
    expect(b.approvedQuestion(seenByB)?.questionID).toBe(opened.release?.questionId);
    await a.endSession(opened);
    // The inbox was read but not emptied after the release, so B gets that change a second time
    // here, followed by the end. Receiving a change twice must do no harm.
    for (const change of inbox.b.splice(0)) b.apply(change);
    expect(b.stateOf(seenByB)).toBe('ended');
    // A change that arrives late never undoes a newer one.
    b.apply({ sessionId: opened.id, currentIndex: 0, release: null, ended: false, endedAt: null });
    expect(b.stateOf(seenByB)).toBe('ended');
  });

  // The record handed back by the join is compared with a fresh read, so columns the insert leaves
  // to the database, such as `score` and `answered`, must come back filled in.
  it('gives a new participant the record as stored, defaults and all', async () => {
    const { a, opened } = await twoProcesses(false);
    const joined = await a.joinByPin(opened.pin, 'phone-1', 'en', BROWSER);
    // Throwing narrows the result to the joined case for the lines below, and the message names
    // the outcome that came instead.
    if (joined.kind !== 'joined') throw new Error(joined.kind);
    expect(joined.created).toBe(true);
    expect(joined.participant).toEqual(await store.participantById(joined.participant.id));
    expect(joined.participant).toMatchObject({ score: 0, answered: 0, left_at: null, uuid: 'phone-1' });
  });

  it('never releases two questions for one press that two processes saw at the same step', async () => {
    const { a, b, opened } = await twoProcesses(false);
    // Taken while no question is out, so B's copy still stands at index -1 when A releases
    // question 0.
    const seenByB = (await b.session(opened.id))!;
    expect(await a.releaseNext(opened)).toBe('released');
    // B has not heard of A's release: its press is refused by the store and B takes A's release.
    expect(await b.releaseNext(seenByB)).toBe('released');
    // Had B's press counted as a new step, the index would be 1. B reports 'released' although it
    // wrote nothing, because the question its user asked for is out.
    expect(seenByB.currentIndex).toBe(0);
    expect(seenByB.release?.questionId).toBe(opened.release?.questionId);
    const row = await store.sessionById(opened.id);
    expect(row?.current_index).toBe(0);
  });

  it('closes the open release when the next one comes, at the earlier of now and its deadline', async () => {
    const { a, opened } = await twoProcesses(true);
    await a.releaseNext(opened);
    const first = opened.release!;
    // The first question allows 20 seconds and 25 have passed, so `closed_at` has to be the
    // deadline, not the present time.
    clock += 25_000; // past the first deadline
    await a.releaseNext(opened);
    expect((await store.releaseById(first.questionId))?.closed_at).toBe(first.deadline);
    const second = opened.release!;
    clock += 1000;
    await a.endSession(opened);
    // One second into a ten-second question the present comes before the deadline, so this time
    // the clock is what gets stored.
    expect((await store.releaseById(second.questionId))?.closed_at).toBe(clock);
    expect((await store.sessionById(opened.id))?.ended_at).toBe(clock);
  });

  it('records an answer once, whichever process gets it, and adds its points once', async () => {
    const { a, b, opened } = await twoProcesses(true);
    const joined = await a.joinByPin(opened.pin, 'device-1', 'en', BROWSER);
    if (joined.kind !== 'joined') throw new Error('not joined');
    await a.releaseNext(opened);
    const questionId = opened.release!.questionId;
    // The same tap sent again gets the same verdict; another option is refused; either way once.
    const taps = ['q2', 'q2', 'q2', 'q1'];
    // Both processes get taps at the same moment: `q2` from A, `q2` from B, `q2` from A and `q1`
    // from B. Which one is recorded first is not fixed, so the expectations below are worked out
    // from the stored answer.
    const outcomes = await Promise.all(
      [a, b, a, b].map((game, n) =>
        game.answer(joined.participant.id, BROWSER, questionId, taps[n] as string, '1'),
      ),
    );
    const recorded = await store.answerOf(joined.participant.id, questionId);
    // Option indexes start at 0 and the tap names at 1, so a stored 1 reads as `q2`. Without a
    // record this becomes `q0`, which matches none of the taps.
    const won = `q${(recorded?.option_index ?? -1) + 1}`;
    expect(outcomes.map((o) => o.kind)).toEqual(
      taps.map((tap) => (tap === won ? 'accepted' : 'already_answered')),
    );
    const points = won === 'q2' ? 1000 : 0;
    // An accepted repeat carries the score of the one recorded answer. Three taps on `q2` give
    // 1000 each time, never 2000 or 3000.
    for (const o of outcomes) if (o.kind === 'accepted') expect(o.score).toBe(points);
    const after = await store.participantById(joined.participant.id);
    expect(after).toMatchObject({ score: points, answered: 1 });
    // The key alone decides, also for two inserts that both passed the read before it.
    await a.releaseNext(opened);
    // Goes to the store directly, past the game's own checks, so that both inserts reach the
    // database with the same key.
    const twice = await Promise.all(
      [0, 1].map(() =>
        store.answerInsert({
          participantId: joined.participant.id,
          questionId: opened.release!.questionId,
          optionIndex: 0,
          isCorrect: true,
          points: 10,
          elapsedMs: 1,
          reportedTime: '',
          answeredAt: clock,
        }),
      ),
    );
    // The insert that wins returns the new total, 1010 if `q2` won before or 10 if `q1` did; the
    // other returns null and adds nothing.
    expect(twice.filter((score) => score !== null)).toEqual([points + 10]);
    // One participant's answers to two questions sent together: each score is the one right after it.
    const other = await a.joinByPin(opened.pin, 'device-2', 'en', 'c'.repeat(64));
    if (other.kind !== 'joined') throw new Error('not joined');
    // The store takes an answer to the earlier question as well, though another has been released
    // since: timing is judged by the game, not by this insert.
    const both = await Promise.all(
      [
        [questionId, 100],
        [opened.release!.questionId, 200],
      ].map(([question, gained]) =>
        store.answerInsert({
          participantId: other.participant.id,
          questionId: question!,
          optionIndex: 0,
          isCorrect: true,
          points: gained!,
          elapsedMs: 1,
          reportedTime: '',
          answeredAt: clock,
        }),
      ),
    );
    // They may commit in either order (a process can have two answer statements out at once), but
    // never both on the score from before: one reply carries its own points, the other the total.
    expect([
      [100, 300],
      [300, 200],
    ]).toContainEqual(both);
    // Both orders end at 100 + 200 = 300. Two updates that each started from the old score would
    // have left 100 or 200.
    expect(await store.participantById(other.participant.id)).toMatchObject({ score: 300, answered: 2 });
  });

  // A must not rely on what it remembers from an earlier accepted answer: the leaving and the
  // removal happen in B, and A's next verdict has to reflect them.
  it('refuses the answers of a participant who left or was taken out in another process, after answering here', async () => {
    const { a, b, opened } = await twoProcesses(true);
    const stays = await a.joinByPin(opened.pin, 'device-1', 'en', BROWSER);
    const leaves = await a.joinByPin(opened.pin, 'device-2', 'en', 'c'.repeat(64));
    const removed = await a.joinByPin(opened.pin, 'device-3', 'en', 'd'.repeat(64));
    if (stays.kind !== 'joined' || leaves.kind !== 'joined' || removed.kind !== 'joined')
      throw new Error('not joined');
    const secrets = new Map([
      [stays.participant.id, BROWSER],
      [leaves.participant.id, 'c'.repeat(64)],
      [removed.participant.id, 'd'.repeat(64)],
    ]);
    // Reads `opened.release` at each call, so the same helper answers whichever question is out at
    // that time.
    const answerIn = (game: Game, id: number, tap: string) =>
      game.answer(id, secrets.get(id)!, opened.release!.questionId, tap, '1');
    await a.releaseNext(opened);
    // Each answers once in A, so A has seen them all.
    for (const id of secrets.keys()) expect((await answerIn(a, id, 'q1')).kind).toBe('accepted');
    // The number is how many records were marked as left, here the single one this browser holds
    // in an open session.
    expect(await b.leave('device-2', 'c'.repeat(64))).toBe(1);
    expect(await b.removeParticipant((await b.session(opened.id))!, removed.participant.id)).toBe(true);
    // A fresh question is needed, since on the first one all three already have an answer and a
    // repeat would get that answer's verdict.
    await a.releaseNext(opened);
    // Having left outranks the other reasons to refuse: an unknown option and a late tap both get
    // 'left' as well. The late case comes last because it moves the clock for what follows.
    for (const [tap, when] of [
      ['q1', 'in time'],
      ['q9', 'with an option the question does not have'],
      ['q1', 'late'],
    ] as const) {
      if (when === 'late') clock += 60_000;
      for (const id of [leaves.participant.id, removed.participant.id]) {
        expect((await answerIn(a, id, tap)).kind, `${when}`).toBe('left');
      }
    }
    // Puts the time back inside the ten-second limit, so the participant who stayed can still
    // answer.
    clock -= 60_000;
    expect((await answerIn(a, stays.participant.id, 'q1')).kind).toBe('accepted');
    // The six refused taps left no row behind.
    expect(await store.answeredIds(opened.release!.questionId)).toEqual([stays.participant.id]);
    // Back through the PIN in B, the one who left answers again in A; the removed one stays out.
    expect((await b.joinByPin(opened.pin, 'device-2', 'en', 'c'.repeat(64))).kind).toBe('joined');
    expect((await b.joinByPin(opened.pin, 'device-3', 'en', 'd'.repeat(64))).kind).toBe('not_active');
    // The earlier refusals must not stick: once the participant is back, A accepts an answer to
    // the very question it refused before.
    expect((await answerIn(a, leaves.participant.id, 'q2')).kind).toBe('accepted');
    expect((await answerIn(a, removed.participant.id, 'q2')).kind).toBe('left');
  });

  // A store may group answers that arrive together, but a failing one must not take its neighbours
  // down with it or keep their points from being added.
  it('records answers sent together each on its own: one the database refuses fails alone', async () => {
    const { a, opened } = await twoProcesses(true);
    const ids: number[] = [];
    for (const n of [1, 2, 3]) {
      const joined = await a.joinByPin(opened.pin, `device-${n}`, 'en', `${n}`.repeat(64));
      if (joined.kind !== 'joined') throw new Error('not joined');
      ids.push(joined.participant.id);
    }
    await a.releaseNext(opened);
    // Calls the store without the game in between, which is what lets an unknown participant id
    // get as far as the database.
    const answer = (participantId: number, points: number) =>
      store.answerInsert({
        participantId,
        questionId: opened.release!.questionId,
        optionIndex: 0,
        isCorrect: points > 0,
        points,
        elapsedMs: 1,
        reportedTime: '',
        answeredAt: clock,
      });
    // No such participant: the database's reference check refuses that one answer.
    const results = await Promise.allSettled([
      answer(ids[0]!, 30),
      answer(999_999, 10),
      answer(ids[1]!, 20),
      answer(ids[2]!, 0),
    ]);
    // `allSettled` keeps the order of the calls and does not stop at the refusal. Each is the
    // participant's first answer, so the returned total equals its own points; the 0 is a real
    // score, unlike the null given for a duplicate.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'refused'))).toEqual([
      30,
      'refused',
      20,
      0,
    ]);
    for (const [i, score] of [30, 20, 0].entries()) {
      expect(await store.participantById(ids[i]!)).toMatchObject({ score, answered: 1 });
    }
    // The rank board: those who answered stay on it after leaving, one who left without does not.
    const quiet = await a.joinByPin(opened.pin, 'device-4', 'en', '4'.repeat(64));
    await a.leave('device-4', '4'.repeat(64));
    // This participant answered for 0 points before leaving. Being on the board depends on having
    // answered, not on having scored.
    await a.leave('device-3', '3'.repeat(64));
    // Sorted by id because the lean score read promises no order of its own.
    const board = (await store.boardScores(opened.id)).sort((x, y) => x.id - y.id);
    expect(board).toEqual(ids.map((id, i) => ({ id, score: [30, 20, 0][i] })).sort((x, y) => x.id - y.id));
    expect(quiet.kind === 'joined' && board.some((b) => b.id === quiet.participant.id)).toBe(false);
    const visible = (await store.boardRows(opened.id)).map((p) => ({ id: p.id, score: p.score }));
    // The two reads must agree on who is on the board, or the ranks would count someone the list
    // does not show.
    expect(board).toEqual(visible.sort((x, y) => x.id - y.id));
  });

  it("pages the console's players best first with shared ranks, and counts who is playing, in and joining", async () => {
    const { a, opened } = await twoProcesses(true);
    await a.releaseNext(opened);
    const questionId = opened.release!.questionId;
    // name, named, points (null: no answer), then: 'left' or 'removed'
    const people: Array<[string, boolean, number | null, ('left' | 'removed')?]> = [
      ['ada', true, 30],
      ['bo', true, 30],
      ['cy', true, 10],
      ['di', false, 10],
      ['ed', false, null],
      ['fi', true, null, 'left'],
      ['gu', true, 20, 'left'],
      ['ha', true, 30, 'removed'],
      ['io', true, 0],
    ];
    for (const [n, [name, named, points, gone]] of people.entries()) {
      // Gives each person a join time of their own.
      clock += 1;
      // a browser of each one's own: a browser may hold only a few participants of a session
      const browser = String(n).repeat(64);
      // The name doubles as the uuid, so the pages below can be checked by uuid, also for those
      // who never take the name step.
      const joined = await a.joinByPin(opened.pin, name, 'en', browser);
      if (joined.kind !== 'joined') throw new Error(`not joined: ${joined.kind}`);
      const id = joined.participant.id;
      if (named) await a.rename(name, browser, name, '');
      // Null means no answer at all, while 0 is an answer without points: `io` plays with 0, and
      // `ed` is still joining.
      if (points !== null) {
        const answer = { participantId: id, questionId, optionIndex: 0, isCorrect: points > 0, points };
        await store.answerInsert({ ...answer, elapsedMs: 1, reportedTime: '', answeredAt: clock });
      }
      if (gone === 'left') await store.participantLeave(name, browser, clock);
      if (gone === 'removed') await store.participantRemove(opened.id, id, clock);
    }
    // Six are playing: `ed` has neither name nor answer, `fi` left without answering and `ha` was
    // removed. `gu` left after answering, so stays listed but is not active, which makes five.
    // Scores 30, 30, 20, 10, 10, 0 give ranks 1, 1, 3, 4, 4, 6, since a rank is one more than the
    // number of better scores.
    const cases: Array<[offset: number, limit: number, names: string[], ranks: number[], from: number]> = [
      [0, 40, ['ada', 'bo', 'gu', 'cy', 'di', 'io'], [1, 1, 3, 4, 4, 6], 0],
      [1, 2, ['bo', 'gu'], [1, 3], 1],
      [4, 2, ['di', 'io'], [4, 6], 4],
      [6, 5, [], [], 6],
      [50, 5, [], [], 6],
    ];
    for (const [offset, limit, names, ranks, from] of cases) {
      const page = await store.playersPage(opened.id, offset, limit);
      // An offset past the end comes back as the number playing: 50 is reported as 6, with no
      // rows.
      expect(page, `offset ${offset}`).toMatchObject({ playing: 6, active: 5, joining: 1, offset: from });
      expect(page.rows.map((p) => p.uuid)).toEqual(names);
      // `ahead` counts those with a better score than the page's first row, not the rows before
      // it. At offset 4 the first is `di` with 10 points, and ahead are `ada`, `bo` and `gu`, so
      // 3: `cy` has the same score and is left out.
      expect(page.ahead).toBe(ranks[0] === undefined ? 0 : ranks[0] - 1);
    }
    // The page carries the rows as the whole read gives them.
    const whole = await store.boardRows(opened.id);
    const bo = (await store.playersPage(opened.id, 1, 1)).rows[0];
    expect(bo).toEqual(whole.find((p) => p.uuid === 'bo'));
  });

  it('gives a browser one participant when its joins reach two processes at once', async () => {
    const { a, b, opened } = await twoProcesses(true);
    // Both joins may find no record and try to make one. Uniqueness over session, uuid and browser
    // secret lets one insert through, and the other process has to come back with that same
    // record.
    const [one, two] = await Promise.all([
      a.joinByPin(opened.pin, 'device-1', 'en', BROWSER),
      b.joinByPin(opened.pin, 'device-1', 'en', BROWSER),
    ]);
    if (one.kind !== 'joined' || two.kind !== 'joined') throw new Error('not joined');
    expect(one.participant.id).toBe(two.participant.id);
    // Which process made the record is open, so the flags are sorted: one true and one false in
    // either order.
    expect([one.created, two.created].sort()).toEqual([false, true]);
    expect(await store.boardRows(opened.id)).toHaveLength(1);
  });

  it('lets a process find a session another process opened, by PIN and in the open list', async () => {
    const { b, opened } = await twoProcesses(true);
    // B did not open this session itself, yet has to list it and accept its PIN.
    expect((await b.openSessions()).map((s) => s.id)).toEqual([opened.id]);
    const joined = await b.joinByPin(opened.pin, 'device-2', 'ru', BROWSER);
    expect(joined.kind).toBe('joined');
  });

  it('keeps what the organiser does: the name step, removals, locks, deleted quizzes and the results rows', async () => {
    const { a, opened } = await twoProcesses(true);
    const joined = await a.joinByPin(opened.pin, 'device-3', 'en', BROWSER);
    if (joined.kind !== 'joined') throw new Error('not joined');
    const id = joined.participant.id;
    // Joining alone is not the name step, so the time stays null until the first rename.
    expect((await store.participantById(id))?.named_at).toBeNull();
    await a.rename('device-3', BROWSER, 'Ada', '');
    // Sets the two renames a second apart, so that the stored time shows which of them it came
    // from.
    clock += 1000;
    await a.rename('device-3', BROWSER, 'Ada Lovelace', '');
    // The first name step counts; renaming later does not move it.
    expect((await store.participantById(id))?.named_at).toBe(clock - 1000);
    expect(await store.sessionsAll()).toMatchObject([{ id: opened.id, participants: 1, ended: 0 }]);

    await a.releaseNext(opened);
    const questionId = opened.release?.questionId as number;
    await a.answer(id, BROWSER, questionId, 'q2', '1');
    expect(await store.answeredIds(questionId)).toEqual([id]);
    expect(await store.releasesOf(opened.id)).toMatchObject([{ question_id: questionId, question_index: 0 }]);
    // `q2` is stored as index 1, and the clock has not moved since the release, hence 0 ms and the
    // full 1000 points.
    expect(await store.answersOfSession(opened.id)).toEqual([
      { participant_id: id, question_index: 0, option_index: 1, is_correct: 1, points: 1000, elapsed_ms: 0 },
    ]);

    await a.lockSession(opened, true);
    // Flags are kept as numbers, so a locked session reads 1, not true.
    expect((await store.sessionById(opened.id))?.locked).toBe(1);
    expect(await store.participantRemove(opened.id, id, clock)).toBe(true);
    // Removing again succeeds but keeps the first time, which is why `removed_at` is expected to
    // be `clock` and not `clock + 5`. The session id has to match too: the same participant under
    // another session is refused.
    expect(await store.participantRemove(opened.id, id, clock + 5)).toBe(true);
    expect(await store.participantRemove(opened.id + 1, id, clock)).toBe(false);
    expect(await store.participantById(id)).toMatchObject({ removed_at: clock, left_at: clock });
    // A removed participant stays in the full list, which the results are read from.
    expect((await store.participantsAll(opened.id)).map((p) => p.id)).toEqual([id]);

    // Deleting only marks the quiz: a second delete finds nothing to mark and the list leaves it
    // out, but a lookup by id still returns it for the sessions made from it.
    expect(await store.quizDelete(opened.quizId, clock)).toBe(true);
    expect(await store.quizDelete(opened.quizId, clock)).toBe(false);
    expect(await store.quizList()).toEqual([]);
    expect((await store.quizById(opened.quizId))?.deleted_at).toBe(clock);
  });
});

// Needs a real PostgreSQL server, so it is skipped unless `TEST_DATABASE_URL` is set. Each test
// works in a schema with a random name, which keeps runs on the same database apart.
describe.runIf(process.env.TEST_DATABASE_URL)('the PostgreSQL listener', () => {
  it('listens through its own address when one is given (the queries may go through a pooler)', async () => {
    const url = process.env.TEST_DATABASE_URL as string;
    const schema = `test_${randomHex(8)}`;
    const listenUrl = new URL(url);
    // PostgreSQL shows this name beside each connection, so the test can tell which address the
    // LISTEN was sent through although both lead to the same database.
    listenUrl.searchParams.set('application_name', `listener_${schema}`);
    const [a, b] = [
      await PostgresStore.open(url, { schema }),
      await PostgresStore.open(url, { schema, listenUrl: listenUrl.href }),
    ];
    try {
      const heard: number[] = [];
      await b.listen(
        (change) => heard.push(change.sessionId),
        () => undefined,
      );
      await a.notify({ sessionId: 7, currentIndex: 0, release: null, ended: false, endedAt: null });
      // A notification arrives some time after `notify` has returned, so the test has to wait for
      // it before looking.
      await until(() => heard.length === 1);
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      // The pattern starts with LISTEN, so this query does not find itself, although its own text
      // contains the same words further on.
      const { rows } = await admin.query(
        "SELECT application_name FROM pg_stat_activity WHERE query LIKE 'LISTEN quiz_changes_%' AND query LIKE $1",
        [`%${schema}%`],
      );
      await admin.end();
      expect(rows.map((r: { application_name: string }) => r.application_name)).toEqual([
        `listener_${schema}`,
      ]);
      expect(heard).toEqual([7]);
    } finally {
      // Runs after a failed check as well, so no schema is left behind. The drop goes through
      // store `a` and has to come before that store is closed.
      await a.dropSchema();
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('hears another process again after its connection was cut, and forgets what it may have missed', async () => {
    const url = process.env.TEST_DATABASE_URL as string;
    const schema = `test_${randomHex(8)}`;
    const [a, b] = [await PostgresStore.open(url, { schema }), await PostgresStore.open(url, { schema })];
    try {
      const heard: number[] = [];
      // Counts calls of the second callback, which tells the listener that changes may have been
      // missed while it was not connected.
      let gaps = 0;
      await b.listen(
        (change) => heard.push(change.sessionId),
        () => gaps++,
      );
      const change = (sessionId: number) => ({
        sessionId,
        currentIndex: 0,
        release: null,
        ended: false,
        endedAt: null,
      });
      await a.notify(change(1));
      await until(() => heard.length === 1);
      // The database ends the listening connection, as a restart or a network cut would.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      // Picks the connection by its LISTEN text and this test's schema, so the stores' other
      // connections stay up.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN quiz_changes_%' AND query LIKE $1",
        [`%${schema}%`],
      );
      await admin.end();
      // PostgreSQL keeps no notifications for a listener that is away. Sending the second change
      // before the gap is reported could lose it, and the wait after it would time out.
      await until(() => gaps === 1);
      await a.notify(change(2));
      await until(() => heard.length === 2);
      expect(heard).toEqual([1, 2]);
    } finally {
      await a.dropSchema();
      await Promise.all([a.close(), b.close()]);
    }
  }, 20_000);
});

describe.runIf(process.env.TEST_DATABASE_URL)('a release told to the other processes', () => {
  it('goes out once, with the release itself, and a refused one not at all', async () => {
    const url = process.env.TEST_DATABASE_URL as string;
    const schema = `test_${randomHex(8)}`;
    const [a, b] = [await PostgresStore.open(url, { schema }), await PostgresStore.open(url, { schema })];
    try {
      const heard: SessionChange[] = [];
      await b.listen(
        (change) => heard.push(change),
        () => undefined,
      );
      // Two processes on store a, publishing as the server does (NOTIFY for what was not sent yet).
      const publish = (change: SessionChange) => void a.notify(change);
      // The two games share store `a` but each holds its own view of the session; store `b` is
      // there just to listen.
      const first = new Game({ store: a, publish });
      const second = new Game({ store: a, publish });
      const quizId = await first.library.saveQuiz({ title: 'One', language: 'en', questions: [question()] });
      const opened = (await first.openSession(quizId))!;
      // Loaded before the first release, so this copy still stands at the old step when the second
      // game presses.
      const stale = (await second.session(opened.id))!;
      expect(await first.releaseNext(opened)).toBe('released');
      await until(() => heard.length === 1);
      expect(heard[0]).toMatchObject({ sessionId: opened.id, currentIndex: 0, ended: false });
      expect(heard[0]?.release?.questionId).toBe(opened.release?.questionId);
      // The same press seen at the old step: nothing is written, so nothing is told.
      expect(await second.releaseNext(stale)).toBe('released');
      expect(stale.release?.questionId).toBe(opened.release?.questionId);
      expect(await first.closeQuestion(opened)).toBe('closed');
      await until(() => heard.length === 2);
      // A message too many could still be on its way when the count reaches two. The pause gives
      // it time to arrive and fail the comparison below.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Index 0 twice, first with the question open and then closed. The refused press in between
      // would have shown as a third entry.
      expect(heard.map((c) => [c.currentIndex, c.release?.closedAt !== null])).toEqual([
        [0, false],
        [0, true],
      ]);
    } finally {
      await a.dropSchema();
      await Promise.all([a.close(), b.close()]);
    }
  });
});

/**
 * Polls every 20 ms for up to ten seconds. The condition is tested before the time, so one that
 * already holds returns without a pause; one that never holds throws, and the test fails with
 * 'timed out' at the step that was waiting.
 */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
