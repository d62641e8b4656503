// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

/**
 * 31,536,000 seconds are 365 days. Such a long life suits only files whose name carries a hash,
 * since new content then gets a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

// A small build: text files with the .br and .gz copies the build writes, binary files without.
const files: Record<string, { compressed: boolean }> = {
  'index.html': { compressed: true },
  'sw.js': { compressed: false },
  'manifest.webmanifest': { compressed: true },
  'workbox-eab3eab1.js': { compressed: true },
  'assets/index-B7hVqtz0.js': { compressed: true },
  'assets/index-CEOKBefL.css': { compressed: true },
  'assets/zxing_reader-DphUacma.wasm': { compressed: true },
  'assets/manrope-latin-wght-normal-PaqtzbVb.woff2': { compressed: false },
  'assets/images/logo.png': { compressed: false },
  // The build's source maps sit beside the scripts for the crash reports.
  'assets/index-B7hVqtz0.js.map': { compressed: false },
  'sw.js.map': { compressed: false },
};

/**
 * Of the three script tags the first loads a file, and the other two hold code. The last has an
 * attribute but no src, so it is inline too and needs a hash of its own.
 */
const page = (script: string) =>
  `<!doctype html><html><head><script type="module" src="/assets/index-B7hVqtz0.js"></script></head>` +
  `<body><div id="app">${'<p>PIN</p>'.repeat(200)}</div><script>${script}</script>` +
  `<script data-entry="/assets/index-B7hVqtz0.js">load()</script></body></html>`;
/**
 * A content security policy wants the quotes as part of the source, and the digest of the exact
 * text between the tags: one blank more gives another hash.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let dist: string;
let server: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pages-dist-'));
  for (const [name, { compressed }] of Object.entries(files)) {
    const path = join(dist, name);
    mkdirSync(dirname(path), { recursive: true });
    // The index gets real markup because the policy test hashes its scripts; for the other files
    // any text will do.
    const body = Buffer.from(name === 'index.html' ? page('first()') : `${name} `.repeat(200));
    writeFileSync(path, body);
    if (compressed) {
      writeFileSync(path + '.br', brotliCompressSync(body));
      writeFileSync(path + '.gz', gzipSync(body));
    }
  }
  server = await startTestServer({ distDir: dist });
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A GET with exactly the Accept-Encoding given (fetch would always add its own). */
function get(path: string, acceptEncoding: string | null) {
  // Headers are handed over as node received them, with no decoding of the body, so
  // content-encoding shows what was sent.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>(
    (resolve, reject) => {
      const req = request(
        `${server.base}${path}`,
        { headers: acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding } },
        (res) => {
          // The body must be drained, or 'end' would not come and the promise would stay open.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('caching of the built client', () => {
  // Names with a hash are immutable; the fixed ones, such as sw.js and the logo, are to be checked
  // again each time. The last member repeats whether files has compressed copies.
  const cases: [path: string, cacheControl: string, compressed: boolean][] = [
    ['/', 'no-cache', true],
    ['/index.html', 'no-cache', true],
    ['/sw.js', 'no-cache', false],
    ['/manifest.webmanifest', 'no-cache', true],
    ['/assets/images/logo.png', 'no-cache', false],
    ['/workbox-eab3eab1.js', IMMUTABLE, true],
    ['/assets/index-B7hVqtz0.js', IMMUTABLE, true],
    ['/assets/index-CEOKBefL.css', IMMUTABLE, true],
    ['/assets/zxing_reader-DphUacma.wasm', IMMUTABLE, true],
    ['/assets/manrope-latin-wght-normal-PaqtzbVb.woff2', IMMUTABLE, false],
  ];
  // When both are accepted br wins, although it stands last in the header. Without the header the
  // plain file is sent.
  const encodings: [acceptEncoding: string | null, sent: string][] = [
    [null, ''],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ];

  // Four encodings by ten paths make forty tests.
  for (const [acceptEncoding, sent] of encodings) {
    it.each(cases)(
      `%s with Accept-Encoding ${acceptEncoding ?? '(none)'} is sent with %s`,
      async (path, cacheControl, compressed) => {
        const reply = await get(path, acceptEncoding);
        expect(reply.status).toBe(200);
        // The copy the header belongs to: the pre-compressed one wherever the build wrote one.
        expect(reply.headers['content-encoding'] ?? '').toBe(compressed ? sent : '');
        expect(reply.headers['cache-control']).toBe(cacheControl);
      },
    );
  }
});

describe('source maps in the build', () => {
  // Both maps exist in dist, so the 404 is a refusal and not a missing file.
  it.each(['/assets/index-B7hVqtz0.js.map', '/sw.js.map'])('%s is not served', async (path) => {
    expect((await get(path, 'gzip, deflate, br')).status).toBe(404);
  });
});

describe('the inline script of the built page', () => {
  // Gives the sources of script-src up to the next semicolon, or undefined without a policy, which
  // no comparison below accepts.
  const scriptSrc = async () =>
    /script-src ([^;]*)/.exec((await server.get('/')).headers.get('content-security-policy') ?? '')?.[1];

  it('is allowed by its hash alone, and the policy follows a rebuilt page', async () => {
    // The whole directive is compared, so a further source or a hash too many would fail as well.
    // The hashes follow the order of the scripts in the page.
    expect(await scriptSrc()).toBe(`'self' 'wasm-unsafe-eval' ${sha256('first()')} ${sha256('load()')}`);
    writeFileSync(join(dist, 'index.html'), page('second()'));
    // The modification time is set 5 s ahead, so it differs from that of the first page even when
    // both were written within one tick of the file system's clock.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dist, 'index.html'), later, later);
    expect(await scriptSrc()).toBe(`'self' 'wasm-unsafe-eval' ${sha256('second()')} ${sha256('load()')}`);
  });
});
