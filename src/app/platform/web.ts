/*
 * Builds the app's Platform out of browser APIs: small factories each wrap one facility, and
 * `createWebPlatform` calls them and puts the results together. One localStorage-backed store is
 * shared by the container, the preferences and the install id, so their keys live in the same
 * space. Several factories add window or document listeners that are not removed, so a second
 * platform on the same page would listen and react alongside the first. Where a browser lacks a
 * feature, the factories fall back to a substitute, a default or undefined.
 */
import { signal } from '@preact/signals';
import { createTimers } from './timers';
import { MemoryStore } from './memoryStore';
import { LocalCrashRecorder } from './crash';
import { SentryCrashReporter } from './sentry';
import { createWakeLock, type ScreenWakeLockApi } from './wakeLock';
import { createVideoKeepAwake, loadNoSleepMedia } from './keepAwakeVideo';
import { afterPageLoad } from './page';
import type {
  BackKey,
  CrashReporter,
  DeviceInfo,
  DeviceInfoSource,
  KeyValueStore,
  Lifecycle,
  LifecycleState,
  LinkLauncher,
  EventStreams,
  Network,
  Platform,
  Screen,
  WakeLock,
} from './types';

class WebStorageStore implements KeyValueStore {
  private readonly fallback = new MemoryStore();
  /**
   * The storage comes as a function because merely reading `window.localStorage` can throw; called
   * inside the try blocks, that failure ends in the memory fallback too.
   */
  constructor(private readonly storage: () => Storage) {}
  async get(key: string): Promise<string | null> {
    try {
      return this.storage().getItem(key);
    } catch {
      // Storage can be disabled (private mode, blocked cookies): keep working in memory.
      return this.fallback.get(key);
    }
  }
  async set(key: string, value: string): Promise<void> {
    try {
      this.storage().setItem(key, value);
    } catch {
      await this.fallback.set(key, value);
    }
  }
}

function createLifecycle(): Lifecycle {
  const listeners = new Set<(s: LifecycleState) => void>();
  // A return to the tab can emit 'resumed' twice, from `visibilitychange` and from `focus`, so
  // listeners have to accept repeats.
  const emit = (s: LifecycleState) => listeners.forEach((l) => l(s));
  document.addEventListener('visibilitychange', () =>
    emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
  );
  window.addEventListener('pagehide', () => emit('detached'));
  // `pageshow` also fires on an ordinary load; `persisted` marks a page restored from the
  // back/forward cache, which has earlier emitted 'detached'.
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) emit('resumed');
  });
  window.addEventListener('blur', () => emit('inactive'));
  window.addEventListener('focus', () => {
    if (document.visibilityState === 'visible') emit('resumed');
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

interface UADataLike {
  platform?: string;
  getHighEntropyValues?(
    hints: string[],
  ): Promise<{ model?: string; platformVersion?: string; brands?: { brand: string }[] }>;
}

const INSTALL_ID_KEY = 'install_id';

function createDeviceInfo(store: KeyValueStore): DeviceInfoSource {
  return {
    async read(): Promise<DeviceInfo> {
      let installId = await store.get(INSTALL_ID_KEY);
      // The id is made on the first read and reused afterwards; if storage is disabled, it lasts
      // only as long as the store's memory.
      if (!installId) {
        installId = randomId();
        await store.set(INSTALL_ID_KEY, installId);
      }
      const uaData = (navigator as Navigator & { userAgentData?: UADataLike }).userAgentData;
      let model = '';
      let version = '';
      let brand = '';
      if (uaData?.getHighEntropyValues) {
        try {
          const v = await uaData.getHighEntropyValues(['model', 'platformVersion']);
          model = v.model ?? '';
          version = v.platformVersion ?? '';
          brand = uaData.platform ?? '';
        } catch {
          // Hints refused: fall back to the user agent text below.
        }
      }
      // Either value alone is enough to skip the text parsing: a desktop browser may give a
      // version with an empty model, and that is kept.
      if (!model && !version) {
        const ua = navigator.userAgent;
        // For "Android 13; Phone X)" the groups are "13" and "Phone X"; the second one ends at the
        // next semicolon or closing parenthesis.
        const android = /Android\s+([\d.]+);\s*([^;)]+)/.exec(ua);
        if (android) {
          version = android[1];
          model = android[2].trim();
        } else {
          model = ua;
        }
      }
      return { model, brand: brand || navigator.platform || 'web', device: installId, version };
    },
  };
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Padding gives each byte two digits, 32 in all. Without it, the bytes 1, 16 and 17, 0 would
  // both read "110".
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Safari on iOS and iPadOS has no install prompt: the app goes on the home screen through the Share
 * menu. iPadOS tells itself apart from a Mac only by its touch points.
 */
function addsToHomeScreenByHand(): boolean {
  // The media query is the standard test; `navigator.standalone` is Safari's own property on iOS.
  const standalone =
    window.matchMedia?.('(display-mode: standalone)').matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true;
  if (standalone || 'onbeforeinstallprompt' in window) return false;
  const ua = navigator.userAgent;
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
}

function createLinks(): LinkLauncher {
  return {
    async canLaunch(url) {
      try {
        const u = new URL(url);
        // `protocol` is lower-cased and keeps its colon. A relative address makes the URL
        // constructor throw, which counts as not launchable.
        return ['http:', 'https:', 'mailto:'].includes(u.protocol);
      } catch {
        return false;
      }
    },
    async launch(url) {
      if (url.toLowerCase().startsWith('mailto:')) window.location.href = url;
      else window.open(url, '_blank', 'noopener');
    },
  };
}

function createScreen(): Screen {
  // Width and height sit in one signal, so a component that reads either while rendering is
  // rendered again on resize and sees a matching pair.
  const size = signal({ w: window.innerWidth, h: window.innerHeight });
  window.addEventListener('resize', () => (size.value = { w: window.innerWidth, h: window.innerHeight }));
  const motion = window.matchMedia?.('(prefers-reduced-motion: reduce)');
  return {
    width: () => size.value.w,
    height: () => size.value.h,
    prefersReducedMotion: () => !!motion?.matches,
  };
}

function createBackKey(): BackKey {
  const listeners = new Set<() => void>();
  // True while the pushed guard entry is the current one in history.
  let guarded = false;
  let ignoreNextPop = false;
  window.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    if (!guarded) return;
    // The back key has just used up the guard entry. Clearing the flag before the listeners run
    // lets one of them call `setGuard(true)` and push a new entry.
    guarded = false;
    listeners.forEach((l) => l());
  });
  return {
    setGuard(wanted) {
      if (wanted && !guarded) {
        history.pushState({ guard: true }, '');
        guarded = true;
      } else if (!wanted && guarded) {
        guarded = false;
        // `history.back()` returns before its `popstate` fires, so the flag has to be set first;
        // otherwise removing the guard could not be told from a press of the back key.
        ignoreNextPop = true;
        history.back();
      }
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function createNetwork(): Network {
  return {
    // Only an explicit false counts as offline; a browser that reports nothing is taken as online.
    isOnline: () => navigator.onLine !== false,
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

function createCrashReporter(): CrashReporter {
  // A build without this setting keeps its crash reports in the local recorder and does not load
  // the Sentry SDK.
  const dsn = import.meta.env.VITE_SENTRY_DSN as string | undefined;
  return dsn ? new SentryCrashReporter(dsn, '1.0.1(10)') : new LocalCrashRecorder();
}

function createWebWakeLock(): WakeLock {
  const api = (navigator as Navigator & { wakeLock?: ScreenWakeLockApi }).wakeLock;
  const log = (message: string) => console.debug(message);
  const video = createVideoKeepAwake(document, loadNoSleepMedia, log);
  // Without the lock (plain HTTP) every hold is the video's: its clips are loaded once the page is
  // up, so the first tap that needs them finds them ready and plays inside that tap.
  if (!api) afterPageLoad(() => video.preload());
  // Passing undefined for `later` selects the default `setTimeout` wait.
  return createWakeLock(api, document, log, undefined, video);
}

function createEventStreams(): EventStreams | undefined {
  if (typeof EventSource === 'undefined') return undefined;
  return {
    open(url, handlers) {
      const source = new EventSource(url);
      source.onopen = () => handlers.opened();
      source.onmessage = () => handlers.message();
      // EventSource would reconnect on its own after a second or so: the caller backs off instead.
      source.onerror = () => {
        // Closing comes before `failed()`, so a caller that opens a new stream there does not have
        // the old one reconnecting beside it.
        source.close();
        handlers.failed();
      };
      return { close: () => source.close() };
    },
  };
}

export function createWebPlatform(): Platform {
  const local = new WebStorageStore(() => window.localStorage);
  return {
    timers: createTimers(),
    lifecycle: createLifecycle(),
    http: { fetch: (url, init) => fetch(url, init) },
    container: local,
    preferences: local,
    session: new WebStorageStore(() => window.sessionStorage),
    deviceInfo: createDeviceInfo(local),
    wakeLock: createWebWakeLock(),
    links: createLinks(),
    crash: createCrashReporter(),
    screen: createScreen(),
    backKey: createBackKey(),
    vibration: { vibrate: (ms) => void navigator.vibrate?.(ms) },
    network: createNetwork(),
    eventStreams: createEventStreams(),
    addsToHomeScreenByHand,
    // An empty or absent list is replaced by the single `navigator.language`, so callers get at
    // least one entry.
    phoneLanguages: () => (navigator.languages?.length ? navigator.languages : [navigator.language ?? '']),
    debugLog: (message) => console.debug(message),
  };
}
