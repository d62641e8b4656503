// The installable shell: the app opens again with the server gone, a new version waits for the PIN
// entry screen, and an accidental reload during a quiz can rejoin it with the same record.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { buildServer } from '../server/src/app';
import { texts as pwaTexts } from '../src/app/i18n/extra/pwa';
import { endSession, getSession, quickQuiz, releaseNext, type OpenedSession } from './support/organiser';
import { endSessionsAfterEach } from './support/sessions';
import { expectQuestion, joinQuiz, newPhone, text, tile } from './support/play';

const SHOTS = 'e2e/screenshots';
const pinField = (page: Page) => page.getByPlaceholder(text('enter_pin'));
const rejoinButton = (page: Page) => page.getByRole('button', { name: pwaTexts.en.rejoin_button });

/** Console errors and CSP reports of a page, for a check that none came. */
function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content.Security.Policy|Refused to/i.test(m.text())) problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(String(e)));
  return problems;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    // A server on its way down may hold the connection: never wait long for it.
    return (await fetch(url, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

/** Waits until the active service worker serves this page's origin. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('after one visit the app opens again with its server stopped', async ({ browser }) => {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // A server of its own, so stopping it leaves the shared one alone.
  const server = spawn(
    'npx',
    [
      'tsx',
      'server/src/main.ts',
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
      '--memory',
      '--token',
      'pwa-organiser-token',
    ],
    { detached: true, stdio: 'ignore' },
  );
  let stopped = false;
  // The whole process group this test started (npx, tsx and the server under it), once.
  const stop = () => {
    if (stopped || !server.pid) return;
    stopped = true;
    process.kill(-server.pid, 'SIGKILL');
  };
  let context: BrowserContext | undefined;
  try {
    await expect.poll(() => answers(`${origin}/quiz/login`), { timeout: 15_000 }).toBe(true);
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const problems = watchConsole(page);
    await page.goto(`${origin}/`);
    await expect(pinField(page)).toBeVisible();
    await workerReady(page);

    stop();
    await expect.poll(() => answers(`${origin}/quiz/login`), { timeout: 10_000 }).toBe(false);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Zorvik Games' })).toBeVisible();
    await expect(pinField(page)).toBeVisible();
    // The pictures and fonts came from the cache too.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const logo = document.querySelector<HTMLImageElement>('.home-logo img');
          return !!logo && logo.complete && logo.naturalWidth > 0;
        }),
      )
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/pwa-offline-reload.png` });
    expect(problems).toEqual([]);
  } finally {
    stop();
    await context?.close();
  }
});

test('Chromium finds the app installable once the worker runs', async ({ page }) => {
  await page.goto('/');
  await workerReady(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's contexts are off-the-record, which alone keeps Chromium from offering the install.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const { url, errors } = await cdp.send('Page.getAppManifest');
  expect(url).toMatch(/\/manifest\.webmanifest$/);
  expect(errors).toEqual([]);
});

test('the manifest names the app and its icons, and the worker never caches the API', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Zorvik Games',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const res = await request.get(icon.src);
    expect(res.headers()['content-type']).toContain('image/png');
  }
  const worker = await (await request.get('/sw.js')).text();
  expect(worker).toContain('"url":"/"');
  expect(worker).not.toMatch(/"url":"\/?api\//);
  expect(worker).toContain('SKIP_WAITING');
});

/** An in-process server over a copy of the build, so a test can publish a "new version". */
async function serverOverCopy() {
  const dist = mkdtempSync(join(tmpdir(), 'zorvik-dist-'));
  cpSync('dist', dist, { recursive: true });
  const app = await buildServer({
    dataDir: ':memory:',
    token: 'tok',
    distDir: dist,
    logger: false,
    participantUrl: null,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(origin + path, {
      method,
      headers: { Authorization: 'Bearer tok', ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };
  // As a build does: the worker and its compressed copies, which the server prefers.
  const rewriteWorker = (change: (worker: string) => string) => {
    const sw = join(dist, 'sw.js');
    const next = Buffer.from(change(readFileSync(sw, 'utf8')));
    writeFileSync(sw, next);
    writeFileSync(sw + '.br', brotliCompressSync(next));
    writeFileSync(sw + '.gz', gzipSync(next));
  };
  return {
    origin,
    dist,
    rewriteWorker,
    publishNewVersion: () => rewriteWorker((sw) => sw + `\n// build ${Date.now()}\n`),
    openQuiz: async () => {
      const { id } = await call<{ id: number }>('POST', '/organiser/api/quizzes', quickQuiz(1));
      return call<OpenedSession>('POST', '/organiser/api/sessions', { quizId: id });
    },
    releaseNext: (sessionId: number) => call('POST', `/organiser/api/sessions/${sessionId}/next`),
    close: async () => {
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

test('a new version waits while a quiz runs and takes over on the PIN entry screen', async ({ browser }) => {
  const server = await serverOverCopy();
  const context = await browser.newContext({
    baseURL: server.origin,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const problems = watchConsole(page);
    await page.goto('/');
    await workerReady(page);
    const quiz = await server.openQuiz();
    await joinQuiz(page, quiz.pin);
    // From here on the page is controlled by the first version.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    server.publishNewVersion();
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    });
    // Installed and waiting: the lobby stays, in the same document.
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
        timeout: 10_000,
      })
      .toBe(true);
    // Time for a reload that must not come while the participant is in the quiz.
    await page.waitForTimeout(1500);
    await expect(page.getByText(text('start_game'))).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );

    // Leaving lands on the PIN entry screen: now the new version takes over, with one reload.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: text('exit_title') }).click();
    await page.getByRole('button', { name: text('yes') }).click();
    await reloaded;
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      undefined,
    );
    await expect(pinField(page)).toBeVisible();
    await expect(
      page.evaluate(async () => !(await navigator.serviceWorker.getRegistration())?.waiting),
    ).resolves.toBe(true);
    // The quiz was left, so the reload offers no rejoin.
    await expect(rejoinButton(page)).toHaveCount(0);
    expect(problems).toEqual([]);
  } finally {
    await context.close();
    await server.close();
  }
});

test('the worker keeps what the first visit loaded without a second download, and takes a changed picture', async ({
  browser,
}) => {
  const server = await serverOverCopy();
  const context = await browser.newContext({ baseURL: server.origin, viewport: { width: 390, height: 844 } });
  try {
    const bodies: { path: string; worker: boolean; body: number }[] = [];
    context.on('requestfinished', (request) => {
      void request.sizes().then((sizes) =>
        bodies.push({
          path: new URL(request.url()).pathname,
          worker: request.serviceWorker() !== null,
          body: sizes.responseBodySize,
        }),
      );
    });
    const page = await context.newPage();
    await page.goto('/');
    await workerReady(page);
    await page.waitForTimeout(500);
    const byPage = new Set(bodies.filter((b) => !b.worker).map((b) => b.path));
    const again = bodies.filter((b) => b.worker && byPage.has(b.path));
    // The shell and the logo at least: both are precached under fixed names, by revision (the
    // gear of the first screen is in the page itself).
    expect(again.map((b) => b.path)).toEqual(expect.arrayContaining(['/', '/assets/images/logo-256.png']));
    expect(again.filter((b) => b.body > 0)).toEqual([]);

    // A new version whose picture changed under the same name: the new worker caches the new one.
    const picture = join(server.dist, 'assets/images/s.svg');
    const marker = `<!-- v${Date.now()} -->`;
    writeFileSync(picture, readFileSync(picture, 'utf8') + marker);
    server.rewriteWorker((sw) =>
      sw.replace(/("revision":")[0-9a-f]+(","url":"assets\/images\/s\.svg")/, `$1${'0'.repeat(32)}$2`),
    );
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    // The page is not controlled (no reload since the first install), so the new worker need not wait.
    const cachedCopies = () =>
      page.evaluate(async () => {
        const texts: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const r of await cache.matchAll('/assets/images/s.svg', { ignoreSearch: true }))
            texts.push(await r.text());
        }
        return texts;
      });
    await expect
      .poll(async () => (await cachedCopies()).some((t) => t.endsWith(marker)), { timeout: 10_000 })
      .toBe(true);
  } finally {
    await context.close();
    await server.close();
  }
});

test('the confetti worker is cached on its first use and runs from the cache with the server stopped', async ({
  browser,
}) => {
  const server = await serverOverCopy();
  const context = await browser.newContext({ baseURL: server.origin, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const problems = watchConsole(page);
    await page.goto('/');
    await workerReady(page);
    // Controlled from here on, as every later start of the app is.
    await page.reload();
    const s = await server.openQuiz();
    await joinQuiz(page, s.pin, 'Offline');
    await server.releaseNext(s.sessionId);
    await expectQuestion(page);
    await tile(page, 1).click();
    await expect(page.locator('.confetti-canvas')).toHaveAttribute('data-drawn-by', 'worker');
    const cachedWorker = () =>
      page.evaluate(async () => {
        const cache = await caches.open('on-first-use');
        return (await cache.keys())
          .map((r) => new URL(r.url).pathname)
          .find((p) => /confettiWorker-/.test(p));
      });
    await expect.poll(cachedWorker).toMatch(/^\/assets\/confettiWorker-[\w-]+\.js$/);
    const path = (await cachedWorker())!;

    await server.close();
    await page.reload();
    await expect(pinField(page)).toBeVisible();
    // The cached worker starts and draws on a canvas handed to it, with nothing to fetch.
    const reply = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const worker = new Worker(url, { type: 'module' });
          const canvas = document.createElement('canvas').transferControlToOffscreen();
          worker.onmessage = (e) => resolve(JSON.stringify(e.data));
          worker.onerror = () => resolve('error');
          worker.postMessage(
            { type: 'start', canvas, width: 100, height: 100, burst: { particleCount: 1 }, intervalMs: 1000 },
            [canvas],
          );
        }),
      path,
    );
    expect(reply).toBe('{"type":"drawing"}');
    expect(problems).toEqual([]);
  } finally {
    await context.close();
    await server.close().catch(() => undefined);
  }
});

test.describe('rejoin after a reload', () => {
  const openQuiz = endSessionsAfterEach();

  test('reloads in the lobby and on a result give the same participant back, who plays on', async ({
    browser,
  }) => {
    const s = await openQuiz(quickQuiz(2, { timeLimit: 30 }));
    const { context, page } = await newPhone(browser);
    const problems = watchConsole(page);
    await joinQuiz(page, s.pin, 'Comeback');
    const [before] = (await getSession(s.sessionId)).participants;

    // Reload in the lobby: the PIN screen offers the quiz, one tap goes straight to the lobby.
    await page.reload();
    await expect(page.getByText(pwaTexts.en.rejoin_offer)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/pwa-rejoin-offer.png` });
    // The offer adds no accessibility finding; the JOIN button's white on the brand's steel blue
    // (4.1:1) is the one known, kept colour.
    const { violations } = await new AxeBuilder({ page }).analyze();
    const findings = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`))
      .filter((f) => f !== 'color-contrast .pin-button:nth-child(4) > .pin-button__label');
    expect(findings).toEqual([]);
    await rejoinButton(page).click();
    await expect(page.getByText(text('start_game'))).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Comeback' })).toBeVisible();
    // The record is bound to this browser by a cookie that the page itself cannot read.
    const bound = (await context.cookies()).filter((c) => c.name === 'quiz_participant');
    expect(bound).toEqual([expect.objectContaining({ httpOnly: true, sameSite: 'Strict', path: '/api' })]);
    expect(await page.evaluate(() => document.cookie)).not.toContain('quiz_participant');

    // Score some points, then reload on the result screen while the question is still open.
    await releaseNext(s.sessionId);
    await expectQuestion(page);
    await tile(page, 1).click();
    await expect(page.getByText(text('great_job').trim()).first()).toBeVisible();
    const scored = (await getSession(s.sessionId)).participants[0];
    expect(scored.score).toBeGreaterThan(0);
    await page.reload();
    await rejoinButton(page).click();
    await expect(page.getByText(text('start_game'))).toBeVisible();
    // The question answered before the reload is not offered again: the lobby waits.
    const polled = page.waitForResponse((r) => r.url().includes('/api/questions_aprove'));
    await polled;
    await page.waitForTimeout(1500);
    await expect(tile(page, 1)).toHaveCount(0);
    await expect(page.getByText(text('start_game'))).toBeVisible();

    const view = await getSession(s.sessionId);
    expect(view.participants).toHaveLength(1);
    expect(view.participants[0]).toMatchObject({
      id: before.id,
      uuid: before.uuid,
      nickname: 'Comeback',
      score: scored.score,
    });

    // The next released question reaches the rejoined participant.
    await releaseNext(s.sessionId);
    await expectQuestion(page);
    await expect(page.getByTestId('question-position')).toHaveText('2 of 2');

    // The same phone without its cookie is somebody new: one tap still gets it into the quiz, as a
    // participant of its own, and the scored record stays as it was.
    await context.clearCookies();
    await page.reload();
    await rejoinButton(page).click();
    await expect(page.getByText(text('start_game'))).toBeVisible();
    const after = await getSession(s.sessionId);
    expect(after.participants).toHaveLength(2);
    expect(after.participants).toContainEqual(
      expect.objectContaining({ id: before.id, score: scored.score }),
    );
    expect(problems).toEqual([]);
    await context.close();
  });

  test('no offer on a fresh tab or after leaving; an ended quiz leads to its end and withdraws the offer', async ({
    browser,
  }) => {
    const s = await openQuiz(quickQuiz(1));
    const { context, page } = await newPhone(browser);
    await page.goto('/');
    await expect(pinField(page)).toBeVisible();
    await expect(rejoinButton(page)).toHaveCount(0);

    await joinQuiz(page, s.pin);
    await page.getByRole('button', { name: text('exit_title') }).click();
    await page.getByRole('button', { name: text('yes') }).click();
    await expect(pinField(page)).toBeVisible();
    await page.reload();
    await expect(pinField(page)).toBeVisible();
    await expect(rejoinButton(page)).toHaveCount(0);

    await joinQuiz(page, s.pin);
    await endSession(s.sessionId);
    await page.reload();
    await rejoinButton(page).click();
    await expect(page.getByRole('heading', { name: text('run_quiz_ended') })).toBeVisible();
    await expect(page.getByText(text('not_active').trim())).toHaveCount(0);
    await page.reload();
    await expect(pinField(page)).toBeVisible();
    await expect(rejoinButton(page)).toHaveCount(0);
    await context.close();
  });
});

/**
 * How the worker's install ended, seen from the page: 'activated', or 'failed' when the installing
 * worker became redundant (or was gone already). The page's own registration is the same one.
 */
async function installEnd(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    for (;;) {
      const worker = registration.installing ?? registration.waiting ?? registration.active;
      if (!worker || worker.state === 'redundant') return 'failed';
      if (worker.state === 'activated') return 'activated';
      await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    }
  });
}

test('a Wi-Fi login page answered during the install never becomes the shell: the next visit gets the app', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // A captive portal answers the worker's download of the shell with its own page, as a 200.
    const portal = '<!doctype html><title>Wi-Fi login</title><h1>Sign in to the school Wi-Fi</h1>';
    let portalServed = 0;
    await context.route('**/*', (route, request) => {
      if (request.serviceWorker() !== null && new URL(request.url()).pathname === '/') {
        portalServed++;
        return route.fulfill({ status: 200, contentType: 'text/html', body: portal });
      }
      return route.fallback();
    });
    const first = await context.newPage();
    await first.goto('/');
    await expect(pinField(first)).toBeVisible();
    expect(await installEnd(first)).toBe('failed');
    expect(portalServed).toBeGreaterThan(0);
    await first.close();

    // The portal is gone (the phone is through it): the next visit is the app, and its worker
    // installs with our files and serves the app from then on.
    await context.unroute('**/*');
    const next = await context.newPage();
    await next.goto('/');
    await expect(pinField(next)).toBeVisible();
    expect(await installEnd(next)).toBe('activated');
    await next.reload();
    expect(await next.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(pinField(next)).toBeVisible();
    await expect(next.getByText('Sign in to the school Wi-Fi')).toHaveCount(0);
  } finally {
    await context.close();
  }
});
