// The offline shell's service worker. The build puts the list of files to precache in place of
// `self.__WB_MANIFEST` (see the PWA settings in vite.config.ts).
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';

declare const self: {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

// The page decides when a new version may take over (never during a quiz).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

/** The type each kind of our files is served with; a reply of another type is not ours. */
const EXPECTED_TYPES: [path: RegExp, type: RegExp][] = [
  [/\.m?js$/, /^(?:text|application)\/javascript\b/],
  [/\.css$/, /^text\/css\b/],
  [/\.woff2$/, /^font\/woff2\b/],
  [/\.png$/, /^image\/png\b/],
  [/\.svg$/, /^image\/svg\+xml\b/],
  [/\.(?:webmanifest|json)$/, /^application\/(?:manifest\+)?json\b/],
  [/\.wasm$/, /^application\/wasm\b/],
];
/** In our page's head (index.html): a page without it is someone else's, such as a Wi-Fi login. */
const SHELL_MARKER = '<meta name="zorvik-shell"';

/**
 * Whether a reply is one of our files: from our origin (after any redirect), a 200 of the type its
 * name calls for, and the page with our marker. A captive portal answers any address with its own
 * login page, as a 200; cached, it would be the app's shell until the next build.
 */
async function isOurs(request: Request, response: Response): Promise<boolean> {
  if (response.status !== 200 || response.type === 'opaque') return false;
  if (response.url !== '' && new URL(response.url).origin !== self.location.origin) return false;
  const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
  const path = new URL(request.url).pathname;
  const expected = EXPECTED_TYPES.find(([name]) => name.test(path));
  if (expected) return expected[1].test(type);
  return type.startsWith('text/html') && (await response.clone().text()).includes(SHELL_MARKER);
}

/**
 * Only our files go into the caches. In the install, a file refused here fails the install, so the
 * worker before it (and its shell) stays; at run time the reply is used once and not kept.
 */
const onlyOurs = {
  cacheWillUpdate: async ({ request, response }: { request: Request; response: Response }) =>
    (await isOurs(request, response)) ? response : null,
};

// Files under fixed names (index.html, the pictures) are precached by revision, which Workbox
// fetches with `cache: 'reload'`: a second download of what the first visit's page has just
// loaded. `no-cache` asks the server too, so the copy is still the current one, but a 304 lets the
// browser's cached copy serve.
addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request,
  },
  onlyOurs,
]);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/'), {
    denylist: [/^\/api\//, /^\/console/, /^\/organiser/, /^\/quiz\//, /^\/avatars/],
  }),
);
// The scanner's decoder is large: cached the first time the scanner opens, not up front.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.wasm'),
  new CacheFirst({ cacheName: 'scanner-wasm', plugins: [onlyOurs, new ExpirationPlugin({ maxEntries: 2 })] }),
);
// Hashed names: a cached copy is always the right one.
registerRoute(
  ({ url, sameOrigin }) =>
    sameOrigin &&
    /^\/assets\/(?:LoadingAnimationPlayer|confetti|scanner)[^/]*\.(?:js|css)$/.test(url.pathname),
  new CacheFirst({
    cacheName: 'on-first-use',
    plugins: [onlyOurs, new ExpirationPlugin({ maxEntries: 16 })],
  }),
);
// The animation's data has a fixed name: shown from the cache, refreshed behind it.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === '/assets/images/gameloading.json',
  new StaleWhileRevalidate({
    cacheName: 'on-first-use-data',
    plugins: [onlyOurs, new ExpirationPlugin({ maxEntries: 2 })],
  }),
);
// The logo comes in three sizes (the page's srcset picks one by the screen): the 2x copy, which most
// phones draw, is precached; the others are kept once a page has asked for one. Offline, a copy this
// phone never fetched through the worker is stood in for by the precached one, drawn at the size of
// the box.
const KEPT_LOGO = '/assets/images/logo-256.png';
registerRoute(
  ({ url, sameOrigin }) =>
    sameOrigin && /^\/assets\/images\/logo-\d+\.png$/.test(url.pathname) && url.pathname !== KEPT_LOGO,
  new StaleWhileRevalidate({
    cacheName: 'logo-sizes',
    plugins: [
      onlyOurs,
      new ExpirationPlugin({ maxEntries: 4 }),
      { handlerDidError: async () => (await matchPrecache(KEPT_LOGO)) ?? undefined },
    ],
  }),
);
