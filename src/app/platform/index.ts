import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/**
 * The one place screens and controllers get platform services from. `main.tsx` installs the web
 * implementation; tests install a fake before building anything.
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    if (!current) throw new Error('platform not installed');
    return current[key];
  },
});

export function installPlatform(p: Platform): void {
  current = p;
}

/** The page's own origin, or a stand-in where there is none (tests and the build without a location). */
export function pageOrigin(): string {
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null')
    return location.origin;
  return 'http://localhost';
}

/** The quiz server's base URL: a build setting, else the page's own origin + "/api". */
export function apiBaseUrl(): string {
  const configured = (import.meta.env.VITE_API_BASE_URL as string | undefined)?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  return pageOrigin() + '/api';
}
