// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
let child: ChildProcess | null = null;

afterEach(() => {
  child?.kill();
  child = null;
});

/** Starts the command line as `npm start` does and gives its start message once the PIN line is out. */
function start(args: string[], env: Record<string, string> = {}): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child?.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (/^PIN: \d{6}$/m.test(out)) resolve(out);
    });
    child?.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

describe('the start message', () => {
  it('names the participant address, the console with its token and a PIN that works, each on its own line', async () => {
    const out = await start(['--memory', '--host', '127.0.0.1', '--port', '0'], {
      QUIZ_ORGANISER_TOKEN: 'from-env',
    });
    const participants = /^Participants: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out)?.[1];
    expect(participants).toBeDefined();
    expect(out).toMatch(new RegExp(`^Console: ${participants}console#token=from-env$`, 'm'));
    const pin = /^PIN: (\d{6})$/m.exec(out)?.[1] as string;

    const form = new FormData();
    form.append('pinCode', pin);
    form.append('osLanguage', 'en');
    form.append('uuid', 'a'.repeat(64));
    const joined = await fetch(`${participants}api/participants/join`, { method: 'POST', body: form });
    expect(joined.status).toBe(201);
    const quizzes = await fetch(`${participants}organiser/api/quizzes`, {
      headers: { Authorization: 'Bearer from-env' },
    });
    expect(((await quizzes.json()) as unknown[]).length).toBeGreaterThanOrEqual(2);
  }, 30_000);

  it('lets the flag win over the environment', async () => {
    const out = await start(['--memory', '--host', '127.0.0.1', '--port', '0', '--token', 'from-flag'], {
      QUIZ_ORGANISER_TOKEN: 'from-env',
    });
    expect(out).toMatch(/#token=from-flag$/m);
  }, 30_000);
});
