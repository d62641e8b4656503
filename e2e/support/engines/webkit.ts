// Debian's WebKitGTK (Safari's engine) through WebKitWebDriver and selenium-webdriver, under Xvfb.
// The browser is our own small host (webkit-host.py): exact viewport, console on stdout.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import type { EnginePage } from './page';
import { waitUntil } from './page';

/**
 * Resolved against this module's own URL, so the script is found whatever directory the tests run
 * from.
 */
const HOST = fileURLToPath(new URL('./webkit-host.py', import.meta.url));

export interface WebKitPhone {
  page: EnginePage;
  /** What the host wrote: the page's console among it. */
  output(): string;
  close(): Promise<void>;
}

/**
 * A missing program does not make `spawn` throw; it arrives as an `error` event, turned here into
 * a rejection that names the program.
 */
function started(child: ChildProcess, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', (e) => reject(new Error(`${what} did not start: ${e.message}`)));
  });
}

/** Xvfb on a display it picks itself; resolves with that display's number. */
async function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  // `-displayfd 3` makes Xvfb write its display number to descriptor 3, the fourth `stdio` entry
  // and the only one piped.
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x2000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  await started(child, 'Xvfb');
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd = child.stdio[3] as NodeJS.ReadableStream;
    // The number may come in pieces, so only the newline ends it: "99\n" gives "99", returned as
    // ":99".
    fd.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { child, display: `:${display}` };
}

/**
 * Starts Xvfb, the host and the driver in that order, since the host draws on Xvfb's display and
 * the driver targets the host's inspector port.
 */
export async function openWebKit(
  baseUrl: string,
  width: number,
  height: number,
  ports: { driver: number; inspector: number },
): Promise<WebKitPhone> {
  const children: ChildProcess[] = [];
  let output = '';
  // Goes backwards, so a process is killed before the one it depends on.
  const stop = () => {
    for (const c of children.reverse()) c.kill();
  };
  try {
    const xvfb = await startXvfb();
    children.push(xvfb.child);
    const host = spawn('/usr/bin/python3', [HOST, String(width), String(height)], {
      env: { ...process.env, DISPLAY: xvfb.display, WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${ports.inspector}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(host);
    host.stdout.on('data', (c: Buffer) => (output += c.toString()));
    host.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // The whole output is searched, so a marker split between two chunks still counts.
    await waitUntil('the WebKit host', async () => output.includes('webkit-host ready'), 15_000);
    const driver = spawn(
      'WebKitWebDriver',
      [`--port=${ports.driver}`, '--host=127.0.0.1', `--target=127.0.0.1:${ports.inspector}`],
      { stdio: 'ignore' },
    );
    children.push(driver);
    await started(driver, 'WebKitWebDriver');
    // A spawned driver may not be listening yet; `waitUntil` swallows failed attempts and retries
    // for 15 seconds.
    const web: WebDriver = await waitUntil(
      'WebKitWebDriver',
      () =>
        new Builder()
          .usingServer(`http://127.0.0.1:${ports.driver}`)
          .withCapabilities({ browserName: 'zorvik-webkit-host' })
          .build(),
      15_000,
    );
    // Looked up anew for each action, because `find` moves the mark; it must have run first.
    const marked = () => web.findElement(By.css('[data-engine-target]'));
    // There is no `resize` here, so `mainFlow` checks each screen at the opening size only.
    const page: EnginePage = {
      engine: 'WebKit',
      goto: (path) => web.get(new URL(path, baseUrl).href),
      run: (body, ...args) => web.executeScript(body, ...args),
      clickMarked: async () => (await marked()).click(),
      typeMarked: async (text) => (await marked()).sendKeys(text),
      // `history.back()` returns before the navigation is done, so callers wait for the next
      // screen themselves.
      back: async () => void (await web.executeScript('history.back()')),
      screenshot: async (path) => writeFileSync(path, Buffer.from(await web.takeScreenshot(), 'base64')),
    };
    return {
      page,
      output: () => output,
      close: async () => {
        // Quitting needs a live driver, so it precedes `stop`; its failure is ignored so that the
        // processes are still killed.
        await web.quit().catch(() => undefined);
        stop();
      },
    };
  } catch (error) {
    // The caller gets no `close` when opening fails, so the processes listed so far are ended
    // here.
    stop();
    throw error;
  }
}
