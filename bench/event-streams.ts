// The event streams' cost on one server process: memory per open stream, and how long a release
// takes to reach every stream (release request sent to each stream's change event). Prints
// figures only.
//   npx tsx bench/event-streams.ts [--streams 2000,5000]
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { parseArgs } from 'node:util';
import { generatedQuiz, Organiser } from './support/organiser';
import { cleanup, machineLine, startServer, timeCap } from './support/server';
import { median, percentile, sleep } from './support/stats';

const { values } = parseArgs({ options: { streams: { type: 'string', default: '2000,5000' } } });
/**
 * Each count becomes one step; the steps run in the order given, against the same server.
 */
const steps = String(values.streams)
  .split(',')
  .map((s) => Number(s));
timeCap(300, 'event-streams');

/** The resident memory (KB) of the node processes under `root` (npx, tsx and the server). */
function treeRssKb(root: number): number {
  // Both maps are filled before any ancestry is checked, since /proc may list a child before its
  // parent.
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      // A status without a PPid or VmRSS line counts as 0; kernel threads, for one, have no VmRSS.
      parents.set(Number(name), Number(/PPid:\s+(\d+)/.exec(status)?.[1] ?? 0));
      rss.set(Number(name), Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
    } catch {
      // gone meanwhile
    }
  }
  // Climbs the parent chain until it meets root. Pid 1, pid 0 or a parent missing from the map
  // ends the climb with false.
  const under = (pid: number): boolean => pid === root || (pid > 1 && under(parents.get(pid) ?? 0));
  let total = 0;
  for (const [pid, kb] of rss) if (under(pid)) total += kb;
  return total;
}

interface Open {
  /** when each stream heard the change, ms since the epoch; 0 until it has */
  heardAt: number;
  close(): void;
}

function openStream(base: string, quizID: number): Promise<Open> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // With agent: false each stream gets a connection of its own instead of sharing a pool.
    const req = request({ hostname, port, path: `/api/events?quizID=${quizID}`, agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream refused: ${res.statusCode}`));
      // The caller holds this same object, so the data handler's later write to heardAt is what
      // main's wait loop sees.
      const open: Open = { heardAt: 0, close: () => req.destroy() };
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (open.heardAt === 0 && chunk.includes('data: change')) open.heardAt = Date.now();
      });
      resolve(open);
    });
    // Once the stream is open the promise is settled, so a late reject changes nothing.
    req.on('error', (error) => (error.message === 'socket hang up' ? undefined : reject(error)));
    req.end();
  });
}

async function main(): Promise<void> {
  const most = Math.max(...steps);
  // All streams come from one address, so both limits must exceed the largest step; 2000,5000
  // gives 5010.
  const server = await startServer({
    args: ['--event-streams', String(most + 10), '--event-streams-per-address', String(most + 10)],
  });
  const organiser = new Organiser(server.base);
  console.log(machineLine());
  const summary: string[] = [];
  for (const count of steps) {
    // A new session per step, so each release is the first one its streams hear.
    const { sessionId, quizID } = await organiser.openSession(
      await organiser.uploadQuiz(generatedQuiz(1, 60)),
    );
    await sleep(1000);
    const before = treeRssKb(server.process.pid!);
    const streams: Open[] = [];
    // Opens at most 200 at once: a count of 450 goes as 200, 200 and 50.
    for (let i = 0; i < count; i += 200) {
      const batch = Math.min(200, count - i);
      streams.push(
        ...(await Promise.all(Array.from({ length: batch }, () => openStream(server.base, quizID)))),
      );
    }
    await sleep(2000);
    const after = treeRssKb(server.process.pid!);
    const perStreamKb = (after - before) / count;
    // Taken before the request, so the delays include the release call itself.
    const sentAt = Date.now();
    await organiser.releaseNext(sessionId);
    const until = Date.now() + 10_000;
    // The 5 ms pause doesn't blur the figures, as heardAt is stamped on arrival. Streams still
    // silent after 10 s are left out of the delays and show only in the heard count.
    while (streams.some((s) => s.heardAt === 0) && Date.now() < until) await sleep(5);
    const delays = streams.filter((s) => s.heardAt > 0).map((s) => s.heardAt - sentAt);
    console.log(
      `${count} streams, memory per open stream: ${perStreamKb.toFixed(1)} KB (server tree RSS ${before} -> ${after} KB)`,
    );
    console.log(
      `${count} streams, release to change event: median ${median(delays)} ms, p99 ${percentile(delays, 99)} ms, ` +
        `max ${Math.max(...delays)} ms, heard by ${delays.length}/${count}`,
    );
    summary.push(`${count}: ${perStreamKb.toFixed(1)} KB/stream, p99 ${percentile(delays, 99)} ms`);
    // Closed before the next step takes its memory baseline.
    for (const s of streams) s.close();
    await sleep(1000);
  }
  console.log(`summary: ${summary.join('; ')}`);
  await cleanup();
}

void main().catch(async (error: unknown) => {
  console.log(`summary: event-streams failed: ${(error as Error).message}`);
  await cleanup();
  process.exit(1);
});
