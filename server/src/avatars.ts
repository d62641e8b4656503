import { createAvatar } from '@dicebear/core';
import * as funEmoji from '@dicebear/fun-emoji';
import * as thumbs from '@dicebear/thumbs';
import { randomHex } from './ids';

// Avatars are drawn here from a seed, so no participant's picture ever comes from another site.
const STYLES = { thumbs, 'fun-emoji': funEmoji } as const;
type StyleName = keyof typeof STYLES;
const STYLE_NAMES = Object.keys(STYLES) as StyleName[];
const SEED = /^[0-9a-f]{16}$/;

export const AVATAR_PATH_PREFIX = '/avatars/';

/** The stored form of an avatar: "<style>/<seed>". */
export function randomAvatarKey(): string {
  const style = STYLE_NAMES[Number.parseInt(randomHex(1), 16) % STYLE_NAMES.length] as StyleName;
  return `${style}/${randomHex(8)}`;
}

export function isAvatarKey(key: string): boolean {
  const [style, seed, extra] = key.split('/');
  return (
    extra === undefined && style !== undefined && style in STYLES && seed !== undefined && SEED.test(seed)
  );
}

export function avatarUrl(origin: string, key: string): string {
  return `${origin}${AVATAR_PATH_PREFIX}${key}.svg`;
}

/**
 * The avatar key behind an address that this server handed out, or null for any other address.
 * Only the path decides: the same server is reached under several names (LAN address, localhost).
 */
export function avatarKeyFromUrl(address: string): string | null {
  let path: string;
  try {
    path = new URL(address, 'http://placeholder.invalid').pathname;
  } catch {
    return null;
  }
  if (!path.startsWith(AVATAR_PATH_PREFIX) || !path.endsWith('.svg')) return null;
  const key = path.slice(AVATAR_PATH_PREFIX.length, -'.svg'.length);
  return isAvatarKey(key) ? key : null;
}

const cache = new Map<string, string>();
const CACHE_LIMIT = 2000;

export function renderAvatar(key: string): string | null {
  if (!isAvatarKey(key)) return null;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const [style, seed] = key.split('/') as [StyleName, string];
  // Each style has its own option type, so each gets its own call.
  const svg =
    style === 'thumbs'
      ? createAvatar(thumbs, { seed, size: 128 }).toString()
      : createAvatar(funEmoji, { seed, size: 128 }).toString();
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, svg);
  return svg;
}
