/*
 * Checks the keep-awake video with `play`, `pause` and `createObjectURL` stubbed, so no media is
 * really played. The clips' load is a promise that the test resolves itself, which lets it start
 * or stop the video before and after they arrive. Because the video is created in that promise's
 * callback, each `deliver()` is followed by `settle()` before anything is checked. The last test
 * loads the real nosleep.js clips instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { createVideoKeepAwake, loadNoSleepMedia, type KeepAwakeMedia } from './keepAwakeVideo';

/**
 * Both clips share one body, so the tests tell them apart by type and order.
 */
const media: KeepAwakeMedia = { webm: 'data:video/webm;base64,AA==', mp4: 'data:video/mp4;base64,AA==' };

/** The keeper with its clips' load held by the test; `played` lists each play() on its video. */
function keeper() {
  // Assigned only when `load` is called, so a test must call `start()` or `preload()` before it
  // delivers.
  let deliver!: (m: KeepAwakeMedia) => void;
  const load = vi.fn(() => new Promise<KeepAwakeMedia>((r) => (deliver = r)));
  const played: HTMLVideoElement[] = [];
  // A plain function, not an arrow, so `this` is the video: it is never in the page and could not
  // be found by a query. The resolved promise is needed because the caller chains `then` on it.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this as HTMLVideoElement);
    return Promise.resolve();
  });
  const paused = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  blobs = [];
  // `push` returns the new length, which numbers the addresses from blob:test/1.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => `blob:test/${blobs.push(b as Blob)}`);
  const video = createVideoKeepAwake(document, load);
  return { video, load, played, paused, deliver: (m = media) => deliver(m) };
}

let blobs: Blob[] = [];
/**
 * A timeout of 0 runs after the promise callbacks already queued, including the one that builds
 * the video.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the keep-awake video', () => {
  it('is muted, inline, out of the page, with both clips, and plays as soon as it is loaded', async () => {
    const { video, load, played, deliver } = keeper();
    video.start();
    // `isOn` tells whether the video is wanted, so it is true before any clip has arrived.
    expect(video.isOn()).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    deliver();
    await settle();
    expect(played).toHaveLength(1);
    const v = played[0]!;
    expect([v.muted, v.hasAttribute('muted'), v.hasAttribute('playsinline'), v.isConnected]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // As blobs of the clips' bytes, which the page's content policy lets a video play.
    const sources = [...v.querySelectorAll('source')];
    expect(sources.map((s) => [s.type, s.getAttribute('src')])).toEqual([
      ['video/webm', 'blob:test/1'],
      ['video/mp4', 'blob:test/2'],
    ]);
    expect(blobs.map((b) => b.type)).toEqual(['video/webm', 'video/mp4']);
    expect(await Promise.all(blobs.map(async (b) => [...new Uint8Array(await b.arrayBuffer())]))).toEqual([
      [0],
      [0],
    ]);
  });

  it('plays inside the call once preloaded, and a stop before the load means no play at all', async () => {
    const first = keeper();
    first.video.preload();
    first.deliver();
    await settle();
    // Loading alone never plays: nothing has called `start()` yet.
    expect(first.played).toHaveLength(0);
    first.video.start();
    expect(first.played).toHaveLength(1); // no waiting: still inside the tap that called it
    first.video.stop();
    expect(first.paused).toHaveBeenCalledTimes(1);
    expect(first.video.isOn()).toBe(false);

    // Removes the first keeper's stubs, so the second one records its own plays.
    vi.restoreAllMocks();
    const second = keeper();
    second.video.start();
    second.video.stop();
    // The video is still built, but `stop()` has cleared the wish to play that the load callback
    // checks.
    second.deliver();
    await settle();
    expect(second.played).toHaveLength(0);
  });

  it('loops, and turns a clip over a second long back before its end', async () => {
    const { video, played, deliver } = keeper();
    video.start();
    deliver();
    await settle();
    const v = played[0]!;
    expect(v.loop).toBe(true);
    // Must be set before 'loadedmetadata', whose listener watches the position only when the
    // duration is over 1 second. The property is read-only on a media element, hence the
    // definition on this one.
    Object.defineProperty(v, 'duration', { value: 1.5 });
    v.dispatchEvent(new Event('loadedmetadata'));
    // Fixes the place the clip jumps back to: 0.7 is past the 0.5 limit, so the position becomes
    // 0.25.
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    v.currentTime = 0.7;
    v.dispatchEvent(new Event('timeupdate'));
    expect(v.currentTime).toBe(0.25);
  });

  it('loads nosleep.js’s clips as data addresses', async () => {
    // Goes through the real import, so it also shows that the module's default export has both
    // clips.
    const clips = await loadNoSleepMedia();
    expect(clips.webm).toMatch(/^data:video\/webm;base64,/);
    expect(clips.mp4).toMatch(/^data:video\/mp4;base64,/);
  });
});
