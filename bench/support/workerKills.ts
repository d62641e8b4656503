// Workers killed with -9 in the middle of answer bursts: `--workers 4`, PHONES plain HTTP phones on
// keep-alive connections, ROUNDS questions; in each, every phone answers within 300 ms and one
// worker is killed 100 ms into the burst. A send with no reply within SEND_LIMIT_MS is counted as
// hung, given up and sent again on a new connection, as the phone app does; a send that fails goes
// again after 400 ms. Counts the hung sends, the errors and the answers recorded of those sent.
import { readdirSync, readFileSync } from 'node:fs';
import { generatedQuiz, Organiser } from './organiser';
import { multipart, Phone } from './phoneClient';
import { sleep } from './stats';
import type { QuizServer } from './server';

const PHONES = 1000;
const ROUNDS = 10;
const SEND_LIMIT_MS = 5000;

export interface WorkerKillsResult {
  kills: number;
  sent: number;
  recorded: number;
  hung: number;
  failedSends: number;
  notes: string[];
}

/**
 * The pids of the server's workers: the processes under `root` running main.ts with none of their
 * own (npx, tsx and the primary each have one).
 */
function workerPids(root: number): number[] {
  const parents = new Map<number, number>();
  const runsMain = new Set<number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('main.ts')) runsMain.add(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  const descends = (pid: number): boolean => {
    for (let at = pid; at > 1; at = parents.get(at) ?? 0) if (at === root) return true;
    return false;
  };
  const withChild = new Set([...runsMain].map((pid) => parents.get(pid)));
  return [...runsMain].filter((pid) => descends(pid) && !withChild.has(pid));
}

export async function killWorkersDuringBursts(server: QuizServer, port: number): Promise<WorkerKillsResult> {
  const organiser = new Organiser(server.base);
  const session = await organiser.openSession(await organiser.uploadQuiz(generatedQuiz(ROUNDS, 20)));
  const phones = Array.from({ length: PHONES }, () => new Phone('127.0.0.1', port));
  const ids: number[] = [];
  for (let i = 0; i < PHONES; i += 100) {
    await Promise.all(
      phones.slice(i, i + 100).map(async (phone, j) => {
        const uuid = `9${(i + j + 1).toString(16).padStart(63, '0')}`;
        const joined = await phone.request(
          'POST',
          '/api/participants/join',
          multipart({ pinCode: session.pin, osLanguage: 'en', uuid }),
        );
        const id = (JSON.parse(joined.body) as { data?: { id?: unknown } }).data?.id;
        if (typeof id !== 'number')
          throw new Error(`join answered ${joined.status}: ${joined.body.slice(0, 120)}`);
        ids[i + j] = id;
      }),
    );
  }
  let hung = 0;
  let failedSends = 0;
  let sent = 0;
  let kills = 0;
  const notes: string[] = [];
  const refusals = new Map<number, string>();
  /** One answer, sent until it has a reply; a new connection after a hang, as a phone's fetch. */
  const answer = async (i: number, questionID: number): Promise<void> => {
    sent++;
    const body = multipart({
      participantsID: String(ids[i]),
      questionsID: String(questionID),
      userAnswer: 'q1',
      timeSpent: '2',
    });
    for (let attempt = 0; attempt < 10; attempt++) {
      const phone = phones[i] as Phone;
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<'hung'>(
        (resolve) => (timer = setTimeout(() => resolve('hung'), SEND_LIMIT_MS)),
      );
      try {
        const reply = await Promise.race([phone.request('POST', '/api/answers', body), limit]);
        if (reply === 'hung') {
          hung++;
          phone.close();
          phones[i] = new Phone('127.0.0.1', port);
          continue;
        }
        if (reply.status === 200 || reply.status === 201) return;
        failedSends++;
        refusals.set(reply.status, reply.body.slice(0, 120));
        // A refusal is the server's word: sending it again would not change it.
        if (reply.status < 500) return;
      } catch {
        failedSends++;
      } finally {
        clearTimeout(timer);
      }
      await sleep(400);
    }
  };
  let previous = -1;
  for (let round = 0; round < ROUNDS; round++) {
    // A question still open is closed by the first call; a later one releases the next question.
    let questionID = previous;
    for (let calls = 0; calls < 3 && questionID === previous; calls++) {
      const view = await organiser.releaseNext(session.sessionId, { offset: 0, limit: 10 });
      if (view.state === 'question' && view.question) questionID = view.question.questionID;
    }
    previous = questionID;
    const burst = phones.map(async (_phone, i) => {
      await sleep(Math.random() * 300);
      await answer(i, questionID);
    });
    await sleep(100);
    const victim = workerPids(server.process.pid as number)[0];
    if (victim) {
      process.kill(victim, 'SIGKILL');
      kills++;
    } else notes.push(`round ${round + 1}: no worker found to kill`);
    await Promise.all(burst);
    // The primary starts another worker; the next burst finds four again.
    await sleep(3000);
  }
  for (const phone of phones) phone.close();
  for (const [status, body] of refusals) notes.push(`refused with ${status}: ${body}`);
  const recorded = (await organiser.getSession(session.sessionId)).totalAnswers;
  await organiser.endSession(session.sessionId);
  return { kills, sent, recorded, hung, failedSends, notes };
}
