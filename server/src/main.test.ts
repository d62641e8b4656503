// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Runs the server's command line as a real child process and checks what it prints, how it exits
 * and whether the printed PIN and token work over HTTP. start resolves at the PIN line and leaves
 * the server running, while run waits for the exit. Both keep their process in the shared child,
 * so a test calls stop before starting another, and afterEach kills what is left.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
let child: ChildProcess | null = null;

afterEach(() => {
  child?.kill();
  child = null;
});

/** This process's environment without an organiser token of its own, plus `env`. */
function envWith(env: Record<string, string>): NodeJS.ProcessEnv {
  const base = { ...process.env };
  // A token exported in the shell that runs the tests would win over the one kept in the data
  // directory, and the restart test would compare that value with itself.
  delete base.QUIZ_ORGANISER_TOKEN;
  return { ...base, ...env };
}

/** Stops the started server and waits for it to be gone (it holds its data directory until then). */
async function stop(): Promise<void> {
  const running = child;
  child = null;
  // A process that ended by itself emits no second exit event, so waiting for one would never
  // finish.
  if (!running || running.exitCode !== null) return;
  await new Promise((resolve) => {
    running.once('exit', resolve);
    running.kill();
  });
}

/** Starts the command line as `npm start` does and gives its start message once the PIN line is out. */
function start(args: string[], env: Record<string, string> = {}): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: envWith(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child?.stdout?.on('data', (chunk: Buffer) => {
      // Output arrives in chunks of any size, so the pattern is tried on all the text so far.
      out += chunk.toString();
      if (/^PIN: \d{6}$/m.test(out)) resolve(out);
    });
    // An exit before the PIN line fails the test at once with the output so far; after it the
    // promise is settled and this does nothing.
    child?.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/** Runs the command line to its exit; gives the exit code and everything it printed. */
function run(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; out: string }> {
  child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: envWith(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve) => {
    let out = '';
    child?.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // main reports an error with console.error, so stdout alone would lack the message the tests
    // look for.
    child?.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child?.on('exit', (code) => resolve({ code, out }));
  });
}

describe('the organiser token at start', () => {
  // The first token has 11 characters. The second has 32, long enough, so it is refused for its
  // value alone.
  it.each([
    ['shorter than 16 characters from the flag', ['--token', 'short-token'], {}, /at least 16/],
    [
      'of the deployment example from the environment',
      [],
      { QUIZ_ORGANISER_TOKEN: 'change-me-to-a-long-random-token' },
      /is the example/,
    ],
  ])(
    'refuses a token %s',
    async (_what, args, env, problem) => {
      const { code, out } = await run(['--memory', '--host', '127.0.0.1', '--port', '0', ...args], env);
      expect(code).toBe(1);
      expect(out).toMatch(problem);
    },
    30_000,
  );

  it('keeps the token and the unused sample session of a data directory across a restart; --new-token makes a new token', async () => {
    const dir = mkdtempSync(joinPath(tmpdir(), 'quiz-main-'));
    const tokenOf = (out: string) => /#token=(\S+)$/m.exec(out)?.[1];
    const pinOf = (out: string) => /^PIN: (\d{6})$/m.exec(out)?.[1];
    try {
      // Port 0 lets the system choose a free port, so the three starts cannot collide with a
      // server already listening.
      const base = ['--data-dir', dir, '--host', '127.0.0.1', '--port', '0'];
      const firstOut = await start(base);
      const first = tokenOf(firstOut);
      await stop();
      const secondOut = await start(base);
      const second = tokenOf(secondOut);
      await stop();
      // Nobody joined the sample session: the restart hands out the same PIN instead of a new session.
      expect(pinOf(secondOut)).toBe(pinOf(firstOut));
      const renewed = tokenOf(await start([...base, '--new-token']));
      // Without this check, two messages lacking a token would pass as equal, both being
      // undefined.
      expect(first).toBeDefined();
      expect(second).toBe(first);
      expect(renewed).not.toBe(first);
    } finally {
      // The third server still runs here, or an earlier one after a failure; it must be gone
      // before its directory is deleted.
      await stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the start message', () => {
  it('names the participant address, the console with its token and a PIN that works, each on its own line', async () => {
    const out = await start(['--memory', '--host', '127.0.0.1', '--port', '0'], {
      QUIZ_ORGANISER_TOKEN: 'token-from-the-env',
    });
    const participants = /^Participants: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out)?.[1];
    expect(participants).toBeDefined();
    expect(out).toMatch(new RegExp(`^Console: ${participants}console#token=token-from-the-env$`, 'm'));
    const pin = /^PIN: (\d{6})$/m.exec(out)?.[1] as string;
    // The PIN's quiz is named on the line after it: the first sample quiz.
    const sample = JSON.parse(readFileSync('server/quizzes/01-planet-earth-en.json', 'utf8')) as {
      title: string;
    };
    expect(out).toMatch(new RegExp(`^PIN: ${pin}\\nPIN quiz: ${sample.title} \\(`, 'm'));

    const form = new FormData();
    form.append('pinCode', pin);
    form.append('osLanguage', 'en');
    form.append('uuid', 'a'.repeat(64));
    const joined = await fetch(`${participants}api/participants/join`, { method: 'POST', body: form });
    expect(joined.status).toBe(201);
    const quizzes = await fetch(`${participants}organiser/api/quizzes`, {
      headers: { Authorization: 'Bearer token-from-the-env' },
    });
    // A lower bound, so adding sample quizzes does not break the test.
    expect(((await quizzes.json()) as unknown[]).length).toBeGreaterThanOrEqual(2);
  }, 30_000);

  it('lets the flag win over the environment', async () => {
    // Both tokens pass the minimum of 16 characters (19 and 18), so only precedence decides which
    // is printed.
    const out = await start(
      ['--memory', '--host', '127.0.0.1', '--port', '0', '--token', 'token-from-the-flag'],
      {
        QUIZ_ORGANISER_TOKEN: 'token-from-the-env',
      },
    );
    expect(out).toMatch(/#token=token-from-the-flag$/m);
  }, 30_000);
});
