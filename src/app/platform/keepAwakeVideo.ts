import type { KeepAwakeFallback } from './wakeLock';

export interface KeepAwakeMedia {
  webm: string;
  mp4: string;
}

/** nosleep.js's two tiny silent clips; loaded only on a phone that needs them (a chunk of its own). */
export async function loadNoSleepMedia(): Promise<KeepAwakeMedia> {
  const media = await import('nosleep.js/src/media.js');
  return media.default;
}

/**
 * The clip as a blob: address: the page's content policy lets media come from the app's own origin
 * and blobs, not from data: addresses.
 */
function blobAddress(dataAddress: string): string {
  const [head = '', body = ''] = dataAddress.split(',', 2);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? '';
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return URL.createObjectURL(new Blob([bytes], { type }));
}

/**
 * The standard fallback where the screen wake lock is missing (plain HTTP) or refused: a muted,
 * looping, inline video playing keeps the display on, as nosleep.js does. nosleep.js chooses its
 * way by whether `navigator.wakeLock` exists, so a refused lock would never get its video: its clips
 * are played here instead, muted (which lets a phone play them outside a tap too). The element is
 * never put into the page.
 */
export function createVideoKeepAwake(
  doc: Document,
  load: () => Promise<KeepAwakeMedia> = loadNoSleepMedia,
  log: (message: string) => void = () => undefined,
): KeepAwakeFallback & { preload(): void } {
  let video: HTMLVideoElement | null = null;
  let loading: Promise<void> | null = null;
  let wanted = false;

  const make = (media: KeepAwakeMedia) => {
    const v = doc.createElement('video');
    v.muted = true;
    v.setAttribute('muted', '');
    v.setAttribute('playsinline', '');
    v.setAttribute('title', 'Keeps the screen on');
    for (const [type, src] of [
      ['webm', media.webm],
      ['mp4', media.mp4],
    ] as const) {
      const source = doc.createElement('source');
      source.src = blobAddress(src);
      source.type = `video/${type}`;
      v.appendChild(source);
    }
    v.loop = true;
    // A clip over a second long is also turned back before its end, as nosleep.js does: a loop's
    // restart can let a phone count the video as ended.
    v.addEventListener('loadedmetadata', () => {
      if (v.duration > 1)
        v.addEventListener('timeupdate', () => v.currentTime > 0.5 && (v.currentTime = Math.random()));
    });
    return v;
  };
  const preload = () => {
    loading ??= load().then(
      (media) => {
        video = make(media);
        if (wanted) play();
      },
      (error: unknown) => {
        loading = null;
        log(`keep-awake video did not load: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  };
  const play = () => {
    video?.play().then(
      () => log('screen kept on by a muted video'),
      (error: unknown) =>
        log(`keep-awake video refused: ${error instanceof Error ? error.name : String(error)}`),
    );
  };
  return {
    preload,
    // Inside a tap when the clips are loaded already, which a phone without the lock does at start.
    start() {
      wanted = true;
      if (video) play();
      else preload();
    },
    stop() {
      wanted = false;
      video?.pause();
    },
    isOn: () => wanted,
  };
}
