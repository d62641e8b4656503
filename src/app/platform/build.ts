import { LocalCrashRecorder } from './crash';
import { MemoryStore } from './memoryStore';
import type { Dispose, Platform } from './types';

const nothing: Dispose = () => undefined;

/**
 * The services the first screen is built with at build time, in Node: nothing runs and nothing is
 * read. Timers never fire (the markup is taken at once, and a timer left behind would fire inside
 * the build), the device is never read, the stores start empty and every request fails.
 */
export function createBuildPlatform(): Platform {
  return {
    timers: { after: () => nothing, every: () => nothing, now: () => 0, liveCount: () => 0 },
    lifecycle: { subscribe: () => nothing },
    http: { fetch: () => Promise.reject(new TypeError('no network at build time')) },
    container: new MemoryStore(),
    preferences: new MemoryStore(),
    session: new MemoryStore(),
    deviceInfo: { read: () => new Promise(() => undefined) },
    wakeLock: { acquire: nothing, release: nothing, requestInTap: nothing, holders: () => 0 },
    links: { canLaunch: async () => false, launch: async () => undefined },
    crash: new LocalCrashRecorder(),
    // The phone profile the first screen is drawn for; the page takes over at its real size.
    screen: { width: () => 390, height: () => 844, prefersReducedMotion: () => false },
    backKey: { setGuard: nothing, onBack: () => nothing },
    vibration: { vibrate: nothing },
    network: { isOnline: () => true, subscribe: () => nothing },
    addsToHomeScreenByHand: () => false,
    phoneLanguages: () => ['en'],
    debugLog: nothing,
  };
}
