// What the organiser console's view of a big session costs the process that builds it: the
// session, its counts and one page of 40 names (as the console asks after a release), read a page
// at a time from the store, against the same view built from every participant (the reply without
// `?limit=`). On SQLite the statements run on the event loop, so the time is what every other
// request of that process waits; on PostgreSQL it is the time to the reply, with the CPU beside it.
// In turns, on a store in a temporary folder.
//
// Run: npx tsx bench/console-view.ts [--store sqlite|postgres] [--participants 20000] [--rounds 4] [--reads 10]
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Game } from '../server/src/game';
import { sessionView } from '../server/src/views/sessionView';
import { PostgresStore } from '../server/src/store/postgres';
import { SqliteStore } from '../server/src/store/sqlite';
import type { Store } from '../server/src/store/store';
import { question } from '../server/src/testing';
import { startPostgres } from './support/postgres';
import { cleanup, onCleanup } from './support/server';
import { median } from './support/stats';

const { values } = parseArgs({
  options: {
    store: { type: 'string', default: 'sqlite' },
    participants: { type: 'string', default: '20000' },
    rounds: { type: 'string', default: '4' },
    reads: { type: 'string', default: '10' },
  },
});
const participants = Number(values.participants);
const rounds = Number(values.rounds);
const reads = Number(values.reads);

async function openStore(): Promise<Store> {
  if (values.store === 'postgres') {
    const postgres = await startPostgres((argv) => argv);
    onCleanup(() => postgres.stop());
    const store = await PostgresStore.open(postgres.url);
    onCleanup(() => store.close());
    return store;
  }
  const dir = mkdtempSync(join(tmpdir(), 'bench-view-'));
  const store = new SqliteStore(dir);
  onCleanup(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return store;
}

async function main(): Promise<void> {
  const store = await openStore();
  const game = new Game({ store });
  const quizId = await game.library.saveQuiz({
    title: 'Big',
    language: 'en',
    questions: [question({ timeLimit: 20 }), question({ timeLimit: 20 })],
  });
  const session = (await game.openSession(quizId))!;
  const start = Date.now();
  for (let i = 1; i <= participants; i++) {
    const id = 1_000_000 + i;
    await store.participantInsert({
      id,
      sessionId: session.id,
      uuid: `phone-${i}`,
      nickname: `Phone ${i}`,
      avatar: '',
      language: 'en',
      joinedAt: start + i,
      secretHash: i.toString(16).padStart(64, '0'),
    });
    await store.participantRename(id, `Phone ${i}`, '', start + i);
  }
  await game.releaseNext(session);
  // Scores spread with ties, as after a few questions.
  const questionId = session.release!.questionId;
  for (let i = 1; i <= participants; i++) {
    const points = (i * 7919) % 1000;
    await store.answerInsert({
      participantId: 1_000_000 + i,
      questionId,
      optionIndex: 0,
      isCorrect: points > 0,
      points,
      elapsedMs: 1,
      reportedTime: '',
      answeredAt: start,
    });
  }
  const origin = 'http://127.0.0.1';
  const ways: Record<string, () => Promise<unknown>> = {
    'a page of 40 names': () => sessionView(game, session, origin, `${origin}/`, { offset: 0, limit: 40 }),
    'a page of 40 names at 10,000': () =>
      sessionView(game, session, origin, `${origin}/`, { offset: 10_000, limit: 40 }),
    'every participant': () => sessionView(game, session, origin, `${origin}/`),
    // The part of a page's view that keeps equal names apart: the players of the page's 40 names.
    "the marks of a page's 40 names": () =>
      game.sameNameMarks(
        session,
        Array.from({ length: 40 }, (_, i) => `Phone ${1 + i * 97}`),
      ),
  };
  const cpuMs = () => {
    const used = process.cpuUsage();
    return (used.user + used.system) / 1000;
  };
  const wall = new Map<string, number[]>(Object.keys(ways).map((name) => [name, []]));
  const cpu = new Map<string, number[]>(Object.keys(ways).map((name) => [name, []]));
  console.log(
    `${values.store}, ${participants} participants, ${reads} views a turn, ${rounds} turns each; load average ${loadavg()[0]!.toFixed(1)}`,
  );
  for (let round = 0; round < rounds; round++) {
    for (const [name, view] of Object.entries(ways)) {
      await view(); // warm
      const cpuBefore = cpuMs();
      const before = performance.now();
      for (let i = 0; i < reads; i++) await view();
      wall.get(name)!.push((performance.now() - before) / reads);
      cpu.get(name)!.push((cpuMs() - cpuBefore) / reads);
    }
  }
  for (const name of Object.keys(ways)) {
    const xs = wall.get(name)!;
    console.log(
      `${name}: median ${median(xs).toFixed(1)} ms a view, ${median(cpu.get(name)!).toFixed(1)} ms of this process's CPU (turns: ${xs.map((x) => x.toFixed(1)).join(' ')})`,
    );
  }
  const paged = median(wall.get('a page of 40 names')!);
  const whole = median(wall.get('every participant')!);
  console.log(`summary: a page ${paged.toFixed(1)} ms, every participant ${whole.toFixed(1)} ms a view`);
  await cleanup();
}

main().catch(async (error: unknown) => {
  console.error(error);
  await cleanup();
  process.exit(1);
});
