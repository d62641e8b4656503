import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inlineScriptHashes } from '../security';
import { imageRoutes, type ImageOptions } from './images';

const MANROPE_DIR = join(
  dirname(createRequire(import.meta.url).resolve('@fontsource-variable/manrope/package.json')),
  'files',
);

export interface PagesOptions {
  distDir: string;
  /** the console's build (vite build writes it beside the client's) */
  consoleDir: string;
  images: ImageOptions;
}

/** The console's stylesheets as they stand in the source: the plain pages need them unbuilt too. */
const CONSOLE_STYLES = fileURLToPath(new URL('../../console/public', import.meta.url));

// A build file whose name carries its content hash; the pre-compressed copy (`.br`, `.gz`) of one
// is the same file under another encoding.
const HASHED_ASSET = /-[A-Za-z0-9_-]{8,}\.(?:js|css|wasm|woff2?|png|svg|webp)(?:\.br|\.gz)?$/;

/** The build's caching: hashed names for a year, everything else revalidated on every load. */
function cacheControlFor(path: string): string {
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Source maps are built for the crash reports, not for the phones: they would give out the source. */
const notSourceMap = (path: string) => !path.endsWith('.map');

/**
 * The CSP hashes of the inline scripts of the built index.html, read again whenever the file
 * changes (a rebuild while the server runs); none while there is no build.
 */
export function builtInlineScripts(distDir: string): () => string[] {
  const file = join(distDir, 'index.html');
  let seen = -1;
  let hashes: string[] = [];
  return () => {
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return [];
    }
    if (mtime !== seen) {
      seen = mtime;
      hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
    }
    return hashes;
  };
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><link rel="stylesheet" href="/console/console.css"></head>
<body class="plain"><main>${body}</main></body></html>`;
}

const MISSING_BUILD = page(
  'Quiz client not built',
  `<h1>The quiz client is not built yet</h1>
<p>Run <code>npm run build</code> (or simply <code>npm start</code>, which builds it first) and reload this page.</p>
<p>The organiser console is at <a href="/console">/console</a>.</p>`,
);

const QUIZ_LOGIN = page(
  'Run a quiz with the local quiz server',
  `<h1>Run a quiz with the local quiz server</h1>
<ol>
<li>On the teacher's computer, in the project folder, run <code>npm start</code>. It prints three lines:
<code>Participants:</code> (the address for the phones), <code>Console:</code> (your organiser console, with its
token) and <code>PIN:</code> (a session of the first sample quiz, ready to join).</li>
<li>Open the <strong>Console</strong> address on the computer connected to the projector. Pick a quiz and open a
session, or use the one that is ready. The PIN is shown large, with a QR code.</li>
<li>Participants connect their phones to the same network, open the <strong>Participants</strong> address (the
terminal shows it as a QR code too), type the PIN or scan the PIN's QR code, choose a nickname and wait in the
lobby.</li>
<li>Press <kbd>Space</kbd> (or Enter, Page Down, the right arrow, <kbd>b</kbd> or <kbd>.</kbd>, which presentation
clickers send) or the button to move on, one step at a time: release a question (the phones show
coloured tiles; the projector shows the question, its options, a countdown and how many have answered), close it
(the answers per option, the right one and the top five), and on to the next. To stop a question before its time is
up, press twice; once everyone has answered, <em>Close now</em> stops it at once.</li>
<li>After the last question, <em>Final results</em> shows the podium and everyone's rank and ends the session. Every
session's results can be looked at (<em>Results</em>: per question the share right and the average time, per student
every answer) and downloaded as CSV or JSON from the console's list.</li>
</ol>
<p>Your own quizzes: upload a quiz file (JSON) in the console. The format is described in the server's README.</p>
<p>Phones need HTTPS for the camera (QR scanning) and for keeping the screen awake: start with
<code>npm start -- --https</code> and accept the certificate warning once on each phone.</p>`,
);

const MISSING_CONSOLE = page(
  'Console not built',
  `<h1>The organiser console is not built yet</h1>
<p>Run <code>npm run build</code> (or simply <code>npm start</code>, which builds it first) and reload this page.</p>`,
);

/** The built console page, read again when a build appears or changes while the server runs. */
function builtConsolePage(consoleDir: string): () => string {
  const file = join(consoleDir, 'index.html');
  let seen = -1;
  let html = MISSING_CONSOLE;
  return () => {
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return MISSING_CONSOLE;
    }
    if (mtime !== seen) {
      seen = mtime;
      html = readFileSync(file, 'utf8');
    }
    return html;
  };
}

export function pages({ distDir, consoleDir, images }: PagesOptions) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const consoleHtml = builtConsolePage(consoleDir);
    const sendHtml = (reply: FastifyReply, html: string, code = 200) =>
      reply.code(code).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);

    app.get('/console', async (_request, reply) => sendHtml(reply, consoleHtml()));
    app.get('/console/', async (_request, reply) => sendHtml(reply, consoleHtml()));
    await app.register(fastifyStatic, {
      root: [consoleDir, CONSOLE_STYLES],
      prefix: '/console/',
      decorateReply: false,
      index: false,
      allowedPath: notSourceMap,
      cacheControl: false,
      setHeaders: (reply) => void reply.header('Cache-Control', 'no-cache'),
    });

    // The console's Manrope files, straight from the font package the client is built with.
    await app.register(fastifyStatic, {
      root: MANROPE_DIR,
      prefix: '/console/fonts/',
      decorateReply: false,
      index: false,
      allowedPath: (path) => /^\/manrope-(latin|latin-ext|cyrillic)-wght-normal\.woff2$/.test(path),
      cacheControl: false,
      setHeaders: (reply) => void reply.header('Cache-Control', 'public, max-age=604800'),
    });

    app.get('/quiz/login', async (_request, reply) => sendHtml(reply, QUIZ_LOGIN));

    imageRoutes(app, images);

    app.get('/healthz', async () => ({ ok: true }));

    if (existsSync(join(distDir, 'index.html'))) {
      await app.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        // The build writes .br and .gz beside each text file: crowded classroom Wi-Fi gets a third
        // of the bytes without the server compressing anything per request.
        preCompressed: true,
        allowedPath: notSourceMap,
        cacheControl: false,
        // Hashed build files never change under their name; the rest (index.html, sw.js,
        // manifest, assets under fixed names) is revalidated on every load. `path` is the file
        // sent, so for a compressed reply it ends in .br or .gz.
        setHeaders: (reply, path) => void reply.header('Cache-Control', cacheControlFor(path)),
      });
    } else {
      app.get('/', async (_request, reply) => sendHtml(reply, MISSING_BUILD));
    }
  };
}
