// With a Sentry DSN built in, an unawaited rejection reaches Sentry's envelope endpoint exactly once,
// as a fatal event with its stack frames, and the app keeps working. The DSN points at a listener in
// this test; the client is a second build served by a tiny static server, with /api answering 404.
import { expect, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';

const OUT_DIR = 'dist-sentry';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

interface SentryItem {
  header: { type?: string };
  payload: {
    level?: string;
    request?: { url?: string; headers?: Record<string, string> };
    exception?: { values?: { type?: string; value?: string; stacktrace?: { frames?: unknown[] } }[] };
  };
}

const events: SentryItem['payload'][] = [];
const envelopes: string[] = [];
let sentry: Server;
let site: Server;
let siteUrl = '';

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** Newline-delimited envelope: header, then item header and payload pairs. */
function parseEnvelope(body: string): SentryItem[] {
  const lines = body.split('\n').filter((l) => l.trim());
  const items: SentryItem[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2)
    items.push({ header: JSON.parse(lines[i]), payload: JSON.parse(lines[i + 1]) });
  return items;
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  sentry = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (req.method !== 'POST' || !/^\/api\/1\/envelope\/?/.test(req.url ?? '')) {
      return void res.writeHead(404).end();
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      envelopes.push(body);
      for (const item of parseEnvelope(body)) if (item.header.type === 'event') events.push(item.payload);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  const sentryPort = await listen(sentry);

  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'],
    { env: { ...process.env, VITE_SENTRY_DSN: `http://publickey@127.0.0.1:${sentryPort}/1` } },
  );

  const root = join(process.cwd(), OUT_DIR);
  site = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/')) return void res.writeHead(404).end();
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  siteUrl = `http://127.0.0.1:${await listen(site)}/`;
});

test.afterAll(async () => {
  await new Promise((r) => site?.close(r));
  await new Promise((r) => sentry?.close(r));
});

test('unawaited rejections and uncaught throws reach Sentry once each, fatal with frames; the app goes on', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(siteUrl);
  // The PIN screen is in the page before the app's script runs; the app has taken it over (and its
  // error handlers are listening) once the pre-drawn mark is gone.
  await expect(page.locator('#app:not([data-prerendered]) .screen-slot[data-kind="home"]')).toBeVisible();

  await page.evaluate(() => {
    void Promise.reject(new Error('boom'));
  });

  await expect.poll(() => events.length, { timeout: 15_000 }).toBeGreaterThan(0);
  // Give a second report (from the SDK's own handlers, or the browser) time to arrive.
  await page.waitForTimeout(2_000);
  expect(events).toHaveLength(1);
  const [event] = events;
  expect(event.level).toBe('fatal');
  const exception = event.exception?.values?.[0];
  expect(exception).toMatchObject({ type: 'Error', value: 'boom' });
  expect(exception?.stacktrace?.frames?.length ?? 0).toBeGreaterThan(0);
  // the page and the browser it happened in
  expect(event.request?.url).toBe(siteUrl);
  expect(event.request?.headers?.['User-Agent']).toBeTruthy();
  // marked handled: the browser did not report it as an uncaught error either
  expect(pageErrors).toEqual([]);

  const pin = page.getByRole('textbox').first();
  // An error thrown where nothing catches it takes the same way.
  await page.evaluate(() => {
    window.setTimeout(() => {
      throw new TypeError('kaboom');
    });
  });
  await expect.poll(() => events.length, { timeout: 15_000 }).toBe(2);
  expect(events[1]).toMatchObject({ level: 'fatal' });
  expect(events[1].exception?.values?.[0]).toMatchObject({ type: 'TypeError', value: 'kaboom' });
  expect(pageErrors).toEqual([]);

  await pin.fill('1234');
  await expect(pin).toHaveValue('1234');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/crash-after-report.png' });
});
