// @vitest-environment node
// The data directory: one server at a time, sessions that outlive a restart, and storage failures
// that say which file and which setting.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataDirInUse, LOCK_FILE, lockDataDir } from './dataLock';
import { describeStorageError, openDb, startProblem } from './store/sqliteSchema';
import { join, openQuiz, startTestServer, uuidOf } from './testing';

/**
 * The tests work on two levels: some run main.ts as a real child process and judge it by its exit
 * code and printed text, others call the lock, the store or a test server inside the test process.
 * They share one fresh temporary directory per test, and the children started on it are collected
 * so that the cleanup can stop them before the directory goes.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const TOKEN = 'data-dir-test-token-0123';
let dir: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(joinPath(tmpdir(), 'quiz-data-'));
});
afterEach(async () => {
  // splice(0) empties the shared list while handing its children over, so the next test starts
  // with none. The wait matters: a server still running could write into the directory while it is
  // being removed.
  await Promise.all(children.splice(0).map(stop));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts main.ts without waiting for it to be ready. Port 0 lets the system pick a free port, so
 * two servers never clash over one and a refusal can only come from the directory.
 */
function spawnServer(): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--data-dir', dir, '--host', '127.0.0.1', '--port', '0'],
    { env: { ...process.env, QUIZ_ORGANISER_TOKEN: TOKEN }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  // Both pipes go into one text, so a test finds a message whether it was printed as normal output
  // or as an error.
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  // Listening starts right after the spawn, so an early exit is not missed. The value is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, output: () => out, exited };
}

/**
 * Waits for the PIN line, looking every 50 ms, and fails with the collected output if the server
 * exits first. The Participants line is read from the same text, so it must have been printed by
 * the time the PIN is seen.
 */
async function started(): Promise<{ child: ChildProcess; pin: string; base: string }> {
  const server = spawnServer();
  const text = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      if (/^PIN: \d{6}$/m.test(server.output())) {
        clearInterval(timer);
        resolve(server.output());
      }
    }, 50);
    // This also runs when a started server is stopped later; the promise is settled by then, so
    // the reject does nothing.
    void server.exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`exited with ${code}: ${server.output()}`));
    });
  });
  return {
    child: server.child,
    pin: /^PIN: (\d{6})$/m.exec(text)?.[1] as string,
    base: /^Participants: (\S+)$/m.exec(text)?.[1] as string,
  };
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second exit event, and waiting for one would hang the
  // cleanup. One of the two fields is set by then: the code, or the signal that killed it.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

describe('one server per data directory', () => {
  it('a second server on it exits at once, naming the directory and the process that holds it', async () => {
    const first = await started();
    const second = spawnServer();
    // The measured time includes loading Node and tsx, hence the wide limit of 15 seconds.
    const before = Date.now();
    expect(await second.exited).toBe(1);
    expect(Date.now() - before).toBeLessThan(15_000);
    expect(second.output()).toContain(dir);
    expect(second.output()).toContain(`process ${first.child.pid}`);
    expect(second.output()).toMatch(/--data-dir/);
    // The refused server must not have got as far as offering a session.
    expect(second.output()).not.toMatch(/^PIN:/m);
  }, 60_000);

  it('a session still in its lobby survives a restart: the same PIN is named again and still joins', async () => {
    const first = await started();
    await stop(first.child);
    const again = await started();
    expect(again.pin).toBe(first.pin);
    const body = new FormData();
    // The join is sent as a form to the restarted server's own address, because its port differs
    // from the first one's.
    for (const [k, v] of Object.entries({ pinCode: again.pin, uuid: uuidOf(1), osLanguage: 'en' }))
      body.append(k, v);
    expect((await fetch(`${again.base}api/participants/join`, { method: 'POST', body })).status).toBe(201);
  }, 60_000);

  it('takes over a lock that a gone process left, and refuses one a live process holds', () => {
    // The planted lock must carry this machine's name: lockDataDir refuses a lock from another
    // host without looking at its process number.
    const path = joinPath(dir, LOCK_FILE);
    // Far above any pid Linux hands out by default.
    writeFileSync(path, JSON.stringify({ pid: 4_000_000, host: hostname(), startedAt: 'yesterday' }));
    // The first link fails because the name exists, the holder is found gone, its file is moved
    // aside and the second attempt succeeds.
    const release = lockDataDir(dir);
    expect(JSON.parse(readFileSync(path, 'utf8')).pid).toBe(process.pid);
    // The lock is not reentrant: even the process that holds it is refused, since its own number
    // counts as a live holder.
    expect(() => lockDataDir(dir)).toThrow(DataDirInUse);
    expect(() => lockDataDir(dir)).toThrow(new RegExp(`process ${process.pid}`));
    release();
    // Reading throws because release deleted the file, which it does only while the file still
    // names this process.
    expect(() => readFileSync(path)).toThrow();
  });
});

describe('sessions across a restart', () => {
  it('ends only the open sessions opened more than 12 hours ago', async () => {
    const first = await startTestServer({ dataDir: dir });
    const old = await openQuiz(first);
    // The sessions are opened 11 hours apart on the test clock, so that one later moment can lie
    // on both sides of the 12 hour limit.
    first.clock.advance(11 * 60 * 60 * 1000);
    const recent = await openQuiz(first);
    await first.close();

    const second = await startTestServer({ dataDir: dir });
    second.clock.now = first.clock.now + 2 * 60 * 60 * 1000; // 13 h after the first, 2 h after the second
    // The result is the number of sessions ended: the one aged 13 hours, not the one aged 2.
    expect(await second.app.game.endStaleSessions()).toBe(1);
    expect((await join(second, old.pin, uuidOf(1))).status).toBe(404);
    expect((await join(second, recent.pin, uuidOf(2))).status).toBe(201);
    await second.close();
  });
});

describe('storage failures', () => {
  it('name the database file and the setting when the directory cannot be used', () => {
    // A regular file stands where the directory should be. Nothing can be created beneath it, so
    // this fails for root too, whom permission bits would not stop.
    const file = joinPath(dir, 'not-a-directory');
    writeFileSync(file, 'x');
    expect(() => openDb(file)).toThrow(new RegExp(`${file}/quiz\\.sqlite.*--data-dir DIR`));
  });

  it.each([
    [
      'SQLITE_FULL',
      /disk is full\): free space on that disk, or move the data elsewhere with --data-dir DIR/,
    ],
    ['SQLITE_READONLY', /writable for this user, or choose another with --data-dir DIR/],
    ['SQLITE_IOERR_WRITE', /check the disk, or move the data elsewhere with --data-dir DIR/],
  ])('%s in a request is described with the file and what to change', (code, advice) => {
    // All three cases carry the same message text, so the differing advice can only come from the
    // code.
    const error = Object.assign(new Error('database or disk is full'), { code });
    const line = describeStorageError(error, dir);
    expect(line).toContain(joinPath(dir, 'quiz.sqlite'));
    expect(line).toMatch(advice);
  });

  // As root every file is writable: the server then runs as nobody, and the file stays root's.
  const asRoot = process.getuid?.() === 0;
  // A Node kept in root's home (scripts/node24.sh) is out of nobody's reach.
  const nobodyRuns =
    !asRoot || spawnSync(process.execPath, ['-e', '0'], { uid: 65534, gid: 65534 }).status === 0;
  it.skipIf(!nobodyRuns).each(['quiz.sqlite', 'quiz.sqlite-shm'])(
    'a %s this user may not write stops the start with the file, the cause and the fix',
    async (name) => {
      // Opening once leaves a valid database behind, so the later failure is about permissions and
      // not about a missing or broken file.
      const db = openDb(dir);
      db.close();
      const path = joinPath(dir, name);
      // The append flag creates the -shm file if closing the database removed it, and does not cut
      // off one that is there.
      writeFileSync(path, name === 'quiz.sqlite' ? readFileSync(joinPath(dir, 'quiz.sqlite')) : '', {
        flag: 'a',
      });
      if (asRoot) {
        // Everything nobody's but the one file.
        for (const other of [dir, ...readdirSync(dir).map((n) => joinPath(dir, n))])
          if (other !== path) chownSync(other, 65534, 65534);
        // Others may read the file but only root may write it, which is what the server meets when
        // it runs as user 65534. Without root, taking away the owner's own write bit has the same
        // effect.
        chmodSync(path, 0o644);
      } else chmodSync(path, 0o444);
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', MAIN, '--data-dir', dir, '--host', '127.0.0.1', '--port', '0'],
        {
          env: { ...process.env, QUIZ_ORGANISER_TOKEN: TOKEN, HOME: tmpdir() },
          stdio: ['ignore', 'pipe', 'pipe'],
          ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
        },
      );
      children.push(child);
      let out = '';
      child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
      // A failed spawn is reported as an error event, possibly with no exit, so it must reject or
      // the test would wait for its timeout.
      const code = await new Promise<number | null>((resolve, reject) => {
        child.once('exit', resolve);
        child.once('error', reject);
      });
      expect(code).toBe(1);
      expect(out).toContain(`Cannot use the database ${joinPath(dir, 'quiz.sqlite')}`);
      // In the -shm case the message has to name two paths: the database and the side file that is
      // the real obstacle.
      expect(out).toContain(path);
      // A dot does not match a line break, so cause, fix and setting must stand in this order on
      // one line.
      expect(out).toMatch(/may not open or create it .*To fix: give this user write access.*--data-dir DIR/);
    },
    30_000,
  );

  it.each([
    ['SQLITE_READONLY', /it is read-only .*To fix: make the directory and its files writable/],
    ['EROFS', /it is read-only/],
    ['SQLITE_FULL', /the disk is full .*To fix: free space on that disk/],
    ['ENOSPC', /the disk is full/],
    ['SQLITE_CANTOPEN', /may not open or create it/],
    ['SQLITE_NOTADB', /Cannot open the database .*--data-dir DIR/],
  ])('at start, %s names the file, the cause and the fix', (code, words) => {
    // The path is only text for the message; nothing is opened there. SQLite's codes and the
    // system's own (EROFS, ENOSPC) must lead to the same wording for the same cause.
    const message = startProblem(Object.assign(new Error('x'), { code }), '/srv/quiz/quiz.sqlite');
    expect(message).toContain('/srv/quiz/quiz.sqlite');
    expect(message).toMatch(words);
  });

  it('keeps the directory and the database files to their owner: 0700 and 0600, also an older install', () => {
    const modeOf = (path: string) => statSync(path).mode & 0o777;
    openDb(dir).close();
    // Loosening the modes imitates an older install; the next open has to tighten files that
    // already exist, not just create new ones properly.
    chmodSync(dir, 0o755);
    chmodSync(joinPath(dir, 'quiz.sqlite'), 0o644);
    const db = openDb(dir);
    // The checks run while the database is open, because SQLite normally removes the -wal and -shm
    // files when the last connection closes.
    try {
      expect(modeOf(dir)).toBe(0o700);
      for (const name of ['quiz.sqlite', 'quiz.sqlite-wal', 'quiz.sqlite-shm'])
        expect(modeOf(joinPath(dir, name)), name).toBe(0o600);
    } finally {
      db.close();
    }
  });

  it('leaves other errors alone', () => {
    expect(describeStorageError(new TypeError('x'), dir)).toBeNull();
    // Having a code is not enough: null tells the caller that the error is not about storage.
    expect(describeStorageError(Object.assign(new Error('x'), { code: 'ECONNRESET' }), dir)).toBeNull();
  });
});
