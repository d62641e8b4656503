// Bytes on the wire of a participant's first visit, in Debian's Chromium: the PIN entry screen (every
// request up to the page's load event: HTML, fonts, pictures; and the app's entry script), then the whole visit once the
// service worker has installed (its script and everything it precaches, and the run screens the
// page loads after its load event). Beside it, the bench's 1 KB floor page served the same way.
// Run: npx tsx bench/first-visit.ts (bench/load.mjs runs it too)
import type { BrowserContext, Request } from 'playwright-core';
import { launchChromium } from './support/browser';
import { installReferencePages } from './support/referencePages';
import { cleanup, ensureBuilt, onCleanup, startServer, timeCap } from './support/server';
import { sleep } from './support/stats';

const GOAL_FIRST_SCREEN_KB = 60;
const GOAL_FIRST_VISIT_KB = 150;

interface Seen {
  path: string;
  bytes: number;
  fromWorker: boolean;
  /** When the request started (ms since the epoch). */
  at: number;
}

/** Every request of the context (pages and service workers) with its bytes on the wire. */
function record(context: BrowserContext): Seen[] {
  const seen: Seen[] = [];
  const done = async (request: Request) => {
    const sizes = await request.sizes().catch(() => null);
    const response = await request.response().catch(() => null);
    if (!sizes || !response) return;
    // The worker's own script and its imports are fetched by the browser, which reports no body
    // size for them; a reply that came from the network then counts by its Content-Length.
    const fromNetwork = (await response.serverAddr().catch(() => null)) !== null;
    const length = Number(response.headers()['content-length'] ?? 0);
    const path = new URL(request.url()).pathname;
    const ownScript = /^\/(?:sw|workbox-[^/]+)\.js$/.test(path);
    // A negative or zero body is a reply from the HTTP cache, except for the worker's own scripts,
    // which are always fetched once on a first visit.
    const body = sizes.responseBodySize > 0 ? sizes.responseBodySize : fromNetwork && ownScript ? length : 0;
    seen.push({
      path,
      bytes: body + (body ? sizes.responseHeadersSize : 0),
      fromWorker: request.serviceWorker() !== null,
      at: request.timing().startTime,
    });
  };
  context.on('requestfinished', (r) => void done(r));
  return seen;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const total = (list: Seen[]) => list.reduce((t, s) => t + s.bytes, 0);

async function main(): Promise<void> {
  timeCap(120, 'first-visit');
  ensureBuilt();
  const pages = installReferencePages();
  const server = await startServer();
  onCleanup(() => server.stop());
  const browser = await launchChromium();
  const phone = {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  };

  const context = await browser.newContext({ ...phone, baseURL: server.base });
  const seen = record(context);
  const page = await context.newPage();
  await page.goto('/', { waitUntil: 'load' });
  // The page's own clock for its load event (the run screens are asked for right after it).
  const loadedAt = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return performance.timeOrigin + nav.loadEventStart;
  });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Whatever the worker and the page still fetch after activation (quiet for 1.5 s).
  let count = -1;
  while (count !== seen.length) {
    count = seen.length;
    await sleep(1500);
  }
  // The first screen: what the page asked for before its load event, and the app's entry script,
  // which an inline loader starts once the logo is drawn (possibly after the load event). The run
  // screens and the identifier's SHA-256 code come after.
  const entry = await page.evaluate(() =>
    document.querySelector('script[data-entry]')?.getAttribute('data-entry'),
  );
  const inFirstScreen = (s: Seen) => !s.fromWorker && (s.at <= loadedAt || s.path === entry);
  const firstScreen = seen.filter(inFirstScreen);
  const worker = seen.filter((s) => s.fromWorker);
  const afterLoad = seen.filter((s) => !s.fromWorker && !inFirstScreen(s));

  const floorContext = await browser.newContext({ ...phone, baseURL: server.base });
  const floorSeen = record(floorContext);
  await (await floorContext.newPage()).goto(pages.floor, { waitUntil: 'load' });
  // The sizes of a reply are read after it finished: wait for the page's own entry (and a moment
  // for the browser's favicon request, which is counted too).
  for (let i = 0; i < 50 && !floorSeen.some((s) => s.path === pages.floor); i++) await sleep(100);
  await sleep(500);
  const floor = total(floorSeen);

  for (const s of [...seen].sort((a, b) => a.at - b.at))
    console.error(
      `  ${s.fromWorker ? 'worker' : inFirstScreen(s) ? 'page  ' : 'later '} ${kb(s.bytes).padStart(9)} ${s.path}`,
    );
  const screenBytes = total(firstScreen);
  const visitBytes = total(seen);
  console.log(
    `first screen on the wire (${firstScreen.length} requests: up to load, and the entry script): ${kb(screenBytes)}`,
  );
  console.log(`page after load (${afterLoad.length} requests): ${kb(total(afterLoad))}`);
  console.log(
    `service worker (${worker.length} requests: its script and the precache): ${kb(total(worker))}`,
  );
  console.log(`whole first visit, page plus service worker: ${kb(visitBytes)}`);
  console.log(`floor page (${floorSeen.length} request): ${kb(floor)}`);
  console.log(`first screen / floor: ${(screenBytes / floor).toFixed(1)}x`);
  const screenMet = screenBytes / 1024 <= GOAL_FIRST_SCREEN_KB;
  const visitMet = visitBytes / 1024 <= GOAL_FIRST_VISIT_KB;
  console.log(
    `summary: first screen ${kb(screenBytes)} (goal <= ${GOAL_FIRST_SCREEN_KB} KB: ${screenMet ? 'met' : 'missed'}), ` +
      `first visit ${kb(visitBytes)} (goal <= ${GOAL_FIRST_VISIT_KB} KB: ${visitMet ? 'met' : 'missed'}), floor ${kb(floor)}`,
  );
}

main()
  .catch((error: unknown) => {
    console.log(`summary: first-visit failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  })
  .finally(() => void cleanup());
