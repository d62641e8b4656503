// One address that holds many of a session's participants (a page making puppets, or more phones
// than a class behind one network): the console names it, with the caps, and takes all it joined
// out with two presses. A server of the test's own, with a small cap per address, since every
// phone of the browser tests comes from 127.0.0.1.
import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';

const TOKEN = 'admission-test-organiser-token';

let app: FastifyInstance;
let base: string;
test.beforeAll(async () => {
  app = await buildServer({
    dataDir: ':memory:',
    token: TOKEN,
    quizDirs: [],
    joinLimits: { perBrowser: 1, perAddress: 10, perSession: 500 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});
test.afterAll(async () => {
  await app?.close();
});

async function organiser(method: string, path: string, body?: unknown) {
  const response = await fetch(`${base}/organiser/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

async function joinCookieless(pin: string, n: number): Promise<number> {
  const form = new FormData();
  form.append('pinCode', pin);
  form.append('osLanguage', 'en');
  form.append('uuid', `puppet-${n}`);
  return (await fetch(`${base}/api/participants/join`, { method: 'POST', body: form })).status;
}

test('the console names an address holding many participants, and two presses take them all out', async ({
  browser,
}) => {
  const { id } = await organiser('POST', '/quizzes', {
    title: `Crowded ${Date.now()}`,
    language: 'en',
    questions: [{ text: 'Q?', options: ['a', 'b'], correct: 0, timeLimit: 20 }],
  });
  const session = await organiser('POST', '/sessions', { quizId: id });
  const statuses = await Promise.all(Array.from({ length: 12 }, (_, n) => joinCookieless(session.pin, n)));
  expect(statuses.filter((s) => s === 201)).toHaveLength(10);
  expect(statuses.filter((s) => s === 429)).toHaveLength(2);

  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  await page.goto(`${base}/console#token=${TOKEN}&session=${session.sessionId}`);
  await expect(page.locator('#join-caps')).toHaveText('Up to 500 players, 10 joins per network');
  const crowded = page.locator('#crowded li');
  await expect(crowded).toHaveText(/^10 joined from 127\.0\.0\.1/);
  await crowded.getByRole('button', { name: 'Remove all 10' }).click();
  // The first press only asks again: nobody is out yet.
  await expect(crowded.getByRole('button')).toHaveText('Press again to remove all 10');
  expect((await organiser('GET', `/sessions/${session.sessionId}`)).joiningCount).toBe(10);
  await crowded.getByRole('button').click();
  await expect(page.locator('#crowded')).toBeHidden();
  await expect(page.locator('#joining')).toHaveText('');
  expect((await organiser('GET', `/sessions/${session.sessionId}`)).joiningCount).toBe(0);
  await context.close();
});
