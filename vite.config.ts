import { build, defineConfig, type LogLevel, type Plugin } from 'vite';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Writes .br and .gz copies of the built text files, which the local quiz server sends as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          // sw.js is among them: the PWA step writes it in a closeBundle hook that runs before this one.
          if (!compressible.test(file) || file.includes('/.vite/')) continue;
          const data = readFileSync(file);
          if (data.length < 1024) continue;
          writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
          writeFileSync(
            file + '.br',
            brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
        }
      },
    },
  };
}
import preact from '@preact/preset-vite';

/**
 * Builds the organiser console (vite.console.config.ts) after the client, so that one `vite build`
 * gives the quiz server everything it serves.
 */
function organiserConsole(): Plugin {
  let logLevel: LogLevel | undefined;
  return {
    name: 'organiser-console',
    apply: 'build',
    configResolved(config) {
      logLevel = config.logLevel;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await build({
          configFile: fileURLToPath(new URL('./vite.console.config.ts', import.meta.url)),
          logLevel,
        });
      },
    },
  };
}

/** Build files (by name prefix) that only some runs open: the service worker caches them on first use. */
const ON_FIRST_USE = ['LoadingAnimationPlayer', 'confetti', 'scanner', 'zxing'];
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreen } from './scripts/build/firstScreen.ts';

export default defineConfig({
  plugins: [
    preact(),
    precompress(),
    VitePWA({
      // The page decides when a new version may take over (never during a quiz), so no auto-update.
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      // The icons (favicon, home-screen and install icons) are fetched by the browser itself when it
      // shows or installs the app; no screen draws them, so the worker does not precache them.
      includeManifestIcons: false,
      manifest: {
        name: 'Zorvik Games',
        short_name: 'Zorvik Games',
        description: 'Join a live classroom quiz with its PIN.',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // Our own worker (src/sw.ts): Workbox's generated one downloads the files under fixed names a
      // second time on the first visit.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        rollupFormat: 'iife',
        // What a participant needs, up front: the shell, the run screens, settings, the fonts and the
        // pictures. The parts only some runs open (the loading animation, confetti, the scanner and
        // its decoder) are cached the first time they load (src/sw.ts). The quiz API and the
        // organiser's pages are never cached.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        globIgnores: [
          '**/*.map',
          'sw.js',
          // Inlined into index.html by the first-screen step: no page asks for the file.
          'assets/index-*.css',
          // In the page itself (a data URL); the 192 px icon is the one a later visit asks for.
          'favicon-32.png',
          'icon-192.png',
          'icon-512.png',
          'apple-touch-icon.png',
          // The page draws a copy sized for the screen (logo-128/256/384): the 2x one is precached,
          // the others are kept on first use (src/sw.ts); the 512 px original is the asset under
          // its own name, not what a phone shows.
          'assets/images/logo.png',
          'assets/images/logo-128.png',
          'assets/images/logo-384.png',
          'icon-maskable-512.png',
          ...ON_FIRST_USE.map((name) => `assets/${name}*`),
        ],
        // Only names with a content hash may skip the revision check: the pictures under
        // assets/images keep their names when they change.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.\w+$/,
        // The shell under the address the first visit opened (`/`, the same file): the worker's
        // revalidation then finds the page's own copy in the browser's cache.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.map((entry) => (entry.url === 'index.html' ? { ...entry, url: '/' } : entry)),
            warnings: [],
          }),
        ],
      },
    }),
    // After the PWA step (both run last): the page's head links include the manifest's.
    firstScreen(),
    organiserConsole(),
  ],
  build: {
    target: 'es2020',
    // For the crash reports: the maps are written, but no script points to them and the server
    // does not send them.
    sourcemap: 'hidden',
    assetsInlineLimit: 0,
    manifest: true,
  },
  // The dev server passes the API on to a running quiz server, keeping the page's Host, so the page
  // and /api share one origin and the participant cookie works as it does under the quiz server.
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/api', '/avatars'].map((path) => [
        path,
        { target: process.env.QUIZ_SERVER ?? 'http://127.0.0.1:8080', changeOrigin: false },
      ]),
    ),
  },
});
