/** A function that releases what was started; calling it twice is harmless. */
export type Dispose = () => void;

export interface Timers {
  /** Runs `fn` once after `ms`. */
  after(ms: number, fn: () => void): Dispose;
  /** Runs `fn` every `ms`, first after `ms`. */
  every(ms: number, fn: () => void): Dispose;
  /** Milliseconds since some fixed origin; only differences matter. */
  now(): number;
  /** Live timers, for leak checks in benchmarks. */
  liveCount(): number;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): Dispose;
}

export interface Http {
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

/** Async string store: on the web, localStorage with unprefixed keys. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface DeviceInfo {
  model: string;
  brand: string;
  device: string;
  version: string;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceInfo>;
}

/** Counted holders: the display stays awake while at least one holder is active. */
export interface WakeLock {
  acquire(): void;
  release(): void;
  /** Asks for the lock at once, while a tap is being handled; call it before the tap's first await. */
  requestInTap(): void;
  holders(): number;
}

export interface LinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

export interface CrashReportOptions {
  fatal?: boolean;
  reason?: string;
  information?: string[];
}

export interface CrashReport {
  error: unknown;
  stack: string;
  fatal: boolean;
  reason?: string;
  information: string[];
}

export interface CrashReporter {
  recordError(error: unknown, options?: CrashReportOptions): Promise<void>;
  /** Errors reported by the UI while a screen renders; always fatal. */
  recordRenderError(error: unknown): Promise<void>;
}

export interface Screen {
  width(): number;
  height(): number;
  prefersReducedMotion(): boolean;
}

/** The browser's back key: history guard entries plus popstate. */
export interface BackKey {
  /** Keep one guard entry in history while `wanted` is true. */
  setGuard(wanted: boolean): void;
  onBack(listener: () => void): Dispose;
}

export interface Vibration {
  vibrate(ms: number): void;
}

/** What the browser says about the network: only a hint, the server's replies have the last word. */
export interface Network {
  isOnline(): boolean;
  /** Called with `true` on the browser's online event, `false` on its offline event. */
  subscribe(listener: (online: boolean) => void): Dispose;
}

/** A stream of server-sent events, open until `close`. */
export interface EventStream {
  close(): void;
}

export interface EventStreamHandlers {
  opened(): void;
  /** an event came; what it says does not matter */
  message(): void;
  /** the stream broke or was refused; the browser retries nothing, the caller decides */
  failed(): void;
}

export interface EventStreams {
  open(url: string, handlers: EventStreamHandlers): EventStream;
}

export interface Platform {
  timers: Timers;
  lifecycle: Lifecycle;
  http: Http;
  /** The key-value container ("langCode"). */
  container: KeyValueStore;
  /** The preference store ("selected_language"). */
  preferences: KeyValueStore;
  /** Session-scoped store: forgotten when the tab closes. */
  session: KeyValueStore;
  deviceInfo: DeviceInfoSource;
  wakeLock: WakeLock;
  links: LinkLauncher;
  crash: CrashReporter;
  screen: Screen;
  backKey: BackKey;
  vibration: Vibration;
  network: Network;
  /** Server-sent events; absent where the browser has none (the app then only polls). */
  eventStreams?: EventStreams;
  /** Whether the app can only be put on the home screen by hand: Safari on an iPhone or iPad, not yet there. */
  addsToHomeScreenByHand(): boolean;
  /** The phone's languages as BCP 47 tags, most preferred first. */
  phoneLanguages(): readonly string[];
  debugLog(message: string): void;
}
