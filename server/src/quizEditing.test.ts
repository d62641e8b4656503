// @vitest-environment node
// The editor's side of the quizzes over the organiser API: drafts, versions, copies, the bin,
// samples, and what a session takes from a quiz (its own copy, shuffled when asked).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shuffleQuestions } from './rules/shuffle';
import { join, nameStep, question, startTestServer, uuidOf, type TestServer } from './testing';
import type { QuizQuestion } from './quizFile';

/**
 * Replaced before each test, so quizzes, sessions and clock changes do not carry over. The tests
 * count on that when they take the first row of the quiz list as their own, or compare the whole
 * list.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Overrides replace whole top-level members, so a test that passes `questions` gives the complete
 * list. Without overrides the quiz has no problems and its right option is the first one, index 0.
 */
const draft = (overrides: Record<string, unknown> = {}) => ({
  title: 'Rivers',
  language: 'en',
  timeLimit: 20,
  questions: [question({ text: 'Longest?', options: ['Nile', 'Amu Darya'], correct: 0 })],
  ...overrides,
});

/**
 * A draft with problems is expected to answer 201 as well, so this serves broken quizzes too. The
 * returned `version` is what a later PUT has to send back.
 */
async function create(body: Record<string, unknown> = draft()) {
  const reply = await server.organiser('POST', '/quizzes/drafts', body);
  expect(reply.status).toBe(201);
  return reply.body as { id: number; version: number; problems: Array<{ path: string }> };
}

describe('editing a quiz', () => {
  it('saves a draft with problems, names them, and opens no session of it until they are mended', async () => {
    const made = await create(
      draft({ title: '', questions: [question({ options: ['Only one'], correct: -1 })] }),
    );
    // Sorting makes the comparison independent of the order in which the problems are reported.
    expect(made.problems.map((p) => p.path).sort()).toEqual([
      'questions[0].correct',
      'questions[0].options',
      'title',
    ]);
    expect((await server.organiser('GET', '/quizzes')).body[0]).toMatchObject({
      id: made.id,
      problemCount: 3,
    });
    const refused = await server.organiser('POST', '/sessions', { quizId: made.id });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatch(/title/);
    expect(refused.body.problems).toHaveLength(3);

    // The save names the version it was based on, and the reply carries that version plus one.
    // With the problem list empty, the same POST that gave 409 above now gives 201.
    const mended = await server.organiser('PUT', `/quizzes/${made.id}`, {
      ...draft(),
      version: made.version,
    });
    expect(mended.body).toMatchObject({ version: made.version + 1, problems: [] });
    expect((await server.organiser('POST', '/sessions', { quizId: made.id })).status).toBe(201);
  });

  it('still opens a session of a quiz stored with a time limit of 0 before that was refused', async () => {
    const made = await create(draft({ questions: [question({ timeLimit: 0 })] }));
    // The time limit has to be the only problem here. Otherwise the 201 below would not show that
    // this one problem, unlike those in the test above, leaves a session free to open.
    expect(made.problems.map((p) => p.path)).toEqual(['questions[0].timeLimit']);
    expect((await server.organiser('POST', '/sessions', { quizId: made.id })).status).toBe(201);
  });

  it('refuses a save made on an older version with the newer quiz, so no change is lost unseen', async () => {
    const made = await create();
    // Both saves claim version 1. This one is accepted and moves the quiz to version 2, so the
    // next one is out of date although its body is otherwise just as good.
    const first = await server.organiser('PUT', `/quizzes/${made.id}`, {
      ...draft({ title: 'By tab one' }),
      version: 1,
    });
    expect(first.status).toBe(200);
    const second = await server.organiser('PUT', `/quizzes/${made.id}`, {
      ...draft({ title: 'By tab two' }),
      version: 1,
    });
    expect(second.status).toBe(409);
    expect(second.body).toMatchObject({ stale: true, quiz: { title: 'By tab one', version: 2 } });
    // The 409 alone would not prove that nothing was written, so the stored title is read back.
    expect((await server.organiser('GET', `/quizzes/${made.id}`)).body.title).toBe('By tab one');
  });

  // Each row holds a case name, the body to save and a pattern for the error. All rows but the
  // first send version 1, the current version of a quiz just created, so a version conflict cannot
  // be the reason for the refusal. These bodies get 400 and are not stored as drafts with
  // problems.
  it.each([
    ['no version', { ...draft() }, /version/],
    ['a language of no one', { ...draft({ language: 'de' }), version: 1 }, /language/],
    [
      'seven options',
      { ...draft({ questions: [question({ options: 'ABCDEFG'.split('') })] }), version: 1 },
      /options/,
    ],
    [
      'a key past the options',
      { ...draft({ questions: [question({ correct: 6 })] }), version: 1 },
      /correct/,
    ],
    ['a question that is no object', { ...draft({ questions: ['What?'] }), version: 1 }, /questions\[0\]/],
  ])('refuses a save with %s: 400 and what to send', async (_, body, message) => {
    const made = await create();
    const reply = await server.organiser('PUT', `/quizzes/${made.id}`, body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(message);
  });

  it('keeps markup in texts as the text it is', async () => {
    const made = await create(draft({ title: '<b>Bold</b> & <script>x()</script>' }));
    // The title has to come back character for character, neither stripped of its tags nor turned
    // into entities.
    expect((await server.organiser('GET', `/quizzes/${made.id}`)).body.title).toBe(
      '<b>Bold</b> & <script>x()</script>',
    );
  });

  it('duplicates a quiz under the title asked for, a sample into a quiz of ours', async () => {
    const made = await create();
    const copy = await server.organiser('POST', `/quizzes/${made.id}/duplicate`, { title: 'Rivers (copy)' });
    expect(copy.status).toBe(201);
    expect(copy.body).toMatchObject({
      title: 'Rivers (copy)',
      version: 1,
      sample: false,
      questions: draft().questions,
    });
    // The copy is a quiz of its own: it has a new id and starts again at version 1, whatever
    // version its source has reached.
    expect(copy.body.id).not.toBe(made.id);
    expect((await server.organiser('POST', '/quizzes/999/duplicate')).status).toBe(404);
  });

  it('never changes a session already played: its results keep the questions as they were asked', async () => {
    // The order matters: the question is played and answered first, then the quiz is edited and
    // deleted, and only then are the results read. Results that looked the quiz up again would
    // show the new text or find nothing.
    const made = await create();
    const opened = (await server.organiser('POST', '/sessions', { quizId: made.id })).body;
    const id = (await join(server, opened.pin, uuidOf(1))).body.data.id as number;
    await nameStep(server, uuidOf(1), 'Ann');
    // Releasing the question gives the `questionID` that the answer below must name.
    const released = (await server.organiser('POST', `/sessions/${opened.sessionId}/next`)).body;
    await server.form('POST', '/api/answers', {
      participantsID: String(id),
      questionsID: String(released.question.questionID),
      userAnswer: 'q1',
      timeSpent: '1',
    });
    const edited = {
      ...draft({ questions: [question({ text: 'Shortest?', options: ['X', 'Y'], correct: 1 })] }),
    };
    // Version 1 is still current, because opening and playing a session does not count as a change
    // to the quiz.
    expect((await server.organiser('PUT', `/quizzes/${made.id}`, { ...edited, version: 1 })).status).toBe(
      200,
    );
    expect((await server.organiser('DELETE', `/quizzes/${made.id}`)).status).toBe(204);

    const results = (await server.organiser('GET', `/sessions/${opened.sessionId}/results.json`)).body;
    expect(JSON.stringify(results)).toContain('Longest?');
    expect(JSON.stringify(results)).not.toContain('Shortest?');
    const csv = await server.organiser('GET', `/sessions/${opened.sessionId}/results.csv`);
    // Nile (the first option) was right as asked; the edit made the second right.
    expect(csv.text).toContain('\nAnn,1,1,true,1000,');
  });
});

describe('the library', () => {
  it('lists what a teacher looks for: language, questions, last change, last played, samples', async () => {
    const made = await create();
    // The minute between creating and playing keeps the two times apart. Opening the session has
    // to set `lastPlayedAt` to now and leave `updatedAt` 60,000 ms behind, even though nobody has
    // joined or answered.
    server.clock.advance(60_000);
    await server.organiser('POST', '/sessions', { quizId: made.id });
    const [row] = (await server.organiser('GET', '/quizzes')).body;
    expect(row).toMatchObject({
      title: 'Rivers',
      language: 'en',
      questionCount: 1,
      sample: false,
      updatedAt: server.clock.now - 60_000,
      lastPlayedAt: server.clock.now,
    });
  });

  it('keeps a deleted quiz in the bin for 30 days, restorable, and then no more', async () => {
    const kept = await create(draft({ title: 'Kept' }));
    const left = await create(draft({ title: 'Left' }));
    await server.organiser('DELETE', `/quizzes/${left.id}`);
    // "Left" is deleted on day 0 and "Kept" on day 20. After the next step it is day 31, so "Left"
    // has spent 31 days in the bin, past the limit of 30, and "Kept" only 11.
    server.clock.advance(20 * 24 * 3600_000);
    await server.organiser('DELETE', `/quizzes/${kept.id}`);
    server.clock.advance(11 * 24 * 3600_000);
    const bin = (await server.organiser('GET', '/quizzes/bin')).body as Array<{
      title: string;
      deletedAt: number;
    }>;
    expect(bin.map((q) => q.title)).toEqual(['Kept']);
    expect((await server.organiser('POST', `/quizzes/${left.id}/restore`)).status).toBe(404);
    expect((await server.organiser('POST', `/quizzes/${kept.id}/restore`)).body).toMatchObject({
      title: 'Kept',
    });
    expect((await server.organiser('GET', '/quizzes')).body.map((q: { title: string }) => q.title)).toEqual([
      'Kept',
    ]);
    // Restoring moves the quiz: it is back in the list above and must no longer be in the bin.
    expect((await server.organiser('GET', '/quizzes/bin')).body).toEqual([]);
  });
});

describe('samples', () => {
  it('are marked as samples and refuse an edit, which goes to a copy', async () => {
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    // Renamed because `join` in this file is already the helper that brings a participant into a
    // session.
    const { join: joinPath } = await import('node:path');
    const dir = mkdtempSync(joinPath(tmpdir(), 'samples-'));
    writeFileSync(
      joinPath(dir, 'a.json'),
      JSON.stringify({ title: 'Sample', language: 'ru', questions: [question()] }),
    );
    // The shared server was started without this folder, so the test needs a second one.
    // `afterEach` does not know about it, which is why the `finally` block closes it and removes
    // the folder even when an expectation fails.
    const withSamples = await startTestServer({ quizDirs: [dir] });
    try {
      const [sample] = (await withSamples.organiser('GET', '/quizzes')).body;
      expect(sample).toMatchObject({ title: 'Sample', sample: true, language: 'ru' });
      // The sample's current version is sent, so the 409 comes from its being a sample and not
      // from a stale save. The pattern on the error confirms this.
      const edit = await withSamples.organiser('PUT', `/quizzes/${sample.id}`, {
        ...draft(),
        version: sample.version,
      });
      expect(edit.status).toBe(409);
      expect(edit.body.error).toMatch(/duplicate/);
    } finally {
      await withSamples.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('shuffle', () => {
  // The questions differ in option count and in the position of the key, and no text occurs twice.
  // That lets a question or an option be recognised by its text after it has moved.
  const questions: QuizQuestion[] = [
    question({ text: 'one', options: ['a', 'b', 'c', 'd'], correct: 2 }),
    question({ text: 'two', options: ['e', 'f', 'g'], correct: 0 }),
    question({ text: 'three', options: ['h', 'i'], correct: 1 }),
  ];
  const rightText = (q: QuizQuestion) => q.options[q.correct];
  // Draws that always take the lowest index: each step swaps the last item with the first.
  const lowest = () => 0;

  // With draws of 0, one-two-three becomes three-two-one and then two-three-one. The options a, b,
  // c, d go through d-b-c-a and c-b-d-a to b-c-d-a, so the key of "c" has to move from 2 to 1. The
  // last column holds the options of whichever question comes first, hence those of "two" in the
  // second row.
  it.each([
    [{}, ['one', 'two', 'three'], [['a', 'b', 'c', 'd']]],
    [{ questions: true }, ['two', 'three', 'one'], [['e', 'f', 'g']]],
    [{ options: true }, ['one', 'two', 'three'], [['b', 'c', 'd', 'a']]],
  ])('with %o keeps every right answer on its own text', (shuffle, order, firstOptions) => {
    const out = shuffleQuestions(questions, shuffle, lowest);
    expect(out.map((q) => q.text)).toEqual(order);
    expect([out[0]?.options]).toEqual(firstOptions);
    for (const q of out) expect(rightText(q)).toBe(rightText(questions.find((p) => p.text === q.text)!));
    expect(questions[0]?.options).toEqual(['a', 'b', 'c', 'd']); // the quiz's own order is untouched
  });

  it('scores the right answer of a shuffled session, and the phone and the results follow its order', async () => {
    // Only the right option starts with "right", so it can be found wherever the shuffle puts it.
    // The draws are not fixed in this test.
    const many = Array.from({ length: 6 }, (_, i) =>
      question({ text: `Q${i}`, options: [`right ${i}`, 'w1', 'w2', 'w3', 'w4', 'w5'], correct: 0 }),
    );
    const made = await create(draft({ questions: many }));
    const opened = (
      await server.organiser('POST', '/sessions', {
        quizId: made.id,
        shuffleQuestions: true,
        shuffleOptions: true,
      })
    ).body;
    const id = (await join(server, opened.pin, uuidOf(1))).body.data.id as number;
    await nameStep(server, uuidOf(1), 'Ann');
    // Collects entries such as "Q2:3": the question's text and the index where its right option
    // was shown. An unshuffled session would give Q0:0 to Q5:0, which a real shuffle produces by
    // chance once in 33,592,320 runs.
    const asked: string[] = [];
    for (let i = 0; i < many.length; i++) {
      const view = (await server.organiser('POST', `/sessions/${opened.sessionId}/next`)).body;
      const options = view.question.options as string[];
      // This index counts from 0 while the answer sent counts from 1, so a right option at index 3
      // is sent as "q4".
      const right = options.findIndex((o) => o.startsWith('right'));
      asked.push(`${view.question.text}:${right}`);
      const reply = await server.form('POST', '/api/answers', {
        participantsID: String(id),
        questionsID: String(view.question.questionID),
        userAnswer: `q${right + 1}`,
        timeSpent: '1',
      });
      expect(reply.body.data).toMatchObject({ isCorrect: true });
      server.clock.advance(25_000);
    }
    // Six questions of six options each in the quiz's own order would be one chance in 6!·6^6.
    expect(asked).not.toEqual(many.map((_, i) => `Q${i}:0`));
    const csv = (await server.organiser('GET', `/sessions/${opened.sessionId}/results.csv`)).text;
    const rows = csv.split('\n').filter((l) => l.startsWith('Ann,'));
    // The count is checked first, because the loop below would pass without checking anything if
    // no row matched.
    expect(rows).toHaveLength(many.length);
    for (const row of rows) expect(row.split(',')[3]).toBe('true');
  });
});
