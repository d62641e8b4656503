/*
 * Builds hand-driven doubles of the platform services, so a test can play the part of the device.
 * What the app calls is recorded in plain fields, such as counts, opened links and debug lines,
 * for the test to read. Events travel the other way: the test calls emit or press, and the
 * subscribed listeners run before that call returns. createFakePlatform joins the doubles into one
 * new object per call.
 */
import { signal, type Signal } from '@preact/signals';
import { createTimers } from '../app/platform/timers';
import { MemoryStore } from '../app/platform/memoryStore';
import { LocalCrashRecorder } from '../app/platform/crash';
import type {
  BackKey,
  DeviceInfo,
  Lifecycle,
  LifecycleState,
  LinkLauncher,
  Network,
  Platform,
  WakeLock,
} from '../app/platform/types';

/** Lifecycle whose notifications a test sends by hand. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  subscribe(listener: (s: LifecycleState) => void) {
    // A Set keeps one entry per function, so subscribing the same listener twice calls it once,
    // and either returned disposer removes it.
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    this.listeners.forEach((l) => l(state));
  }
  listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeWakeLock implements WakeLock {
  count = 0;
  tapRequests = 0;
  requestInTap(): void {
    this.tapRequests++;
  }
  acquire(): void {
    this.count++;
  }
  release(): void {
    // Stops at zero, so a surplus release cannot cancel a later acquire: release, acquire leaves
    // 1, not 0.
    if (this.count > 0) this.count--;
  }
  holders(): number {
    return this.count;
  }
}

export class FakeBackKey implements BackKey {
  guarded = false;
  private readonly listeners = new Set<() => void>();
  setGuard(wanted: boolean): void {
    this.guarded = wanted;
  }
  onBack(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Simulates the system back key; returns false when the browser's own back would apply. */
  press(): boolean {
    if (!this.guarded) return false;
    // The guard is spent before the listeners run, so one that calls setGuard(true) keeps it for
    // the next press. Clearing it afterwards would undo that.
    this.guarded = false;
    this.listeners.forEach((l) => l());
    return true;
  }
}

export class FakeLinks implements LinkLauncher {
  opened: string[] = [];
  launchable = true;
  async canLaunch(): Promise<boolean> {
    return this.launchable;
  }
  async launch(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Network whose online and offline events a test sends by hand. */
export class FakeNetwork implements Network {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  isOnline(): boolean {
    return this.online;
  }
  subscribe(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(online: boolean): void {
    // Stored before notifying, so a listener that calls isOnline() sees the new value. Listeners
    // run even when the value is unchanged.
    this.online = online;
    this.listeners.forEach((l) => l(online));
  }
}

export interface FakePlatform extends Platform {
  lifecycle: FakeLifecycle;
  container: MemoryStore;
  preferences: MemoryStore;
  session: MemoryStore;
  wakeLock: FakeWakeLock;
  links: FakeLinks;
  crash: LocalCrashRecorder;
  backKey: FakeBackKey;
  network: FakeNetwork;
  languages: string[];
  homeScreenByHand: boolean;
  debugLines: string[];
  vibrations: number[];
  device: DeviceInfo;
  reducedMotion: boolean;
  /** The window's size as the screen service reports it; a test turns the phone by setting it. */
  screenSize: Signal<{ width: number; height: number }>;
}

/** Platform for unit and component tests: real timers (use vi.useFakeTimers), real fetch (use msw). */
export function createFakePlatform(): FakePlatform {
  const debugLines: string[] = [];
  const vibrations: number[] = [];
  // The closures below read p when they are called, not while it is built, so a test may assign
  // p.device, p.languages or p.reducedMotion midway.
  const p: FakePlatform = {
    timers: createTimers(),
    lifecycle: new FakeLifecycle(),
    http: { fetch: (url, init) => fetch(url, init) },
    container: new MemoryStore(),
    preferences: new MemoryStore(),
    session: new MemoryStore(),
    device: { model: 'SM-A515F', brand: 'samsung', device: 'a51', version: '13' },
    deviceInfo: { read: async () => p.device },
    wakeLock: new FakeWakeLock(),
    links: new FakeLinks(),
    crash: new LocalCrashRecorder(),
    screen: {
      // Reading the signal's value inside a computed or effect subscribes it, so setting
      // screenSize reruns it.
      width: () => p.screenSize.value.width,
      height: () => p.screenSize.value.height,
      prefersReducedMotion: () => p.reducedMotion,
    },
    backKey: new FakeBackKey(),
    vibration: { vibrate: (ms) => void vibrations.push(ms) },
    network: new FakeNetwork(),
    languages: ['en-US'],
    homeScreenByHand: false,
    addsToHomeScreenByHand: () => p.homeScreenByHand,
    phoneLanguages: () => p.languages,
    // Pushes to the local array, so empty debugLines in place; assigning a new array to the field
    // would miss later lines.
    debugLog: (m) => void debugLines.push(m),
    debugLines,
    vibrations,
    reducedMotion: false,
    screenSize: signal({ width: 390, height: 844 }),
  };
  return p;
}
