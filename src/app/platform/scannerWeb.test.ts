/*
 * Runs the browser scanner against a fake camera, video and detector, from opening through
 * decoding to release. Each test sets up what `getUserMedia` and the detector answer, calls
 * `webCodeScanner.open`, then checks the track, the video and what the listeners received. The
 * detector class keeps its formats and instances in static fields, which are set afresh before
 * each test. The scanning tests use fake timers and settle each decode by hand, so the loop moves
 * only when the test lets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScannerError, type ScannerProblem, type ScanResult } from './scanner';
import { cameraProblem, SCAN_INTERVAL_MS, webCodeScanner } from './scannerWeb';
import { createZxingDetector } from './scannerZxing';

// The scanner imports this module dynamically and gets the mock too, so no test loads the real
// decoder.
vi.mock('./scannerZxing', () => ({ createZxingDetector: vi.fn() }));

class FakeTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

function fakeStream() {
  const track = new FakeTrack();
  // Both getters return the same track, so one object shows the stop made through `getTracks` and
  // receives the `ended` listener added through `getVideoTracks`.
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

/** A native detector whose every decode the test answers by hand. */
class FakeDetector {
  static formats: string[] = [];
  static made: FakeDetector[] = [];
  readonly calls: {
    resolve(codes: { rawValue: string; format: string }[]): void;
    reject(e: unknown): void;
  }[] = [];
  constructor(readonly options: { formats: string[] }) {
    // The scanner constructs the detector itself; recording the instance here is how a test gets
    // hold of it.
    FakeDetector.made.push(this);
  }
  static async getSupportedFormats() {
    return FakeDetector.formats;
  }
  detect() {
    // The promise stays pending until the test settles it, and `calls[n]` is the decode number n +
    // 1 of this detector.
    return new Promise<{ rawValue: string; format: string }[]>((resolve, reject) =>
      this.calls.push({ resolve, reject }),
    );
  }
}

function readyVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  // The loop decodes only when `readyState` is at least 2 and `videoWidth` is above 0. With 4 and
  // 640 the first tick already calls `detect`; without them it would just schedule the next tick.
  Object.defineProperty(video, 'readyState', { value: 4 });
  Object.defineProperty(video, 'videoWidth', { value: 640 });
  // happy-dom accepts only its own MediaStream here.
  Object.defineProperty(video, 'srcObject', { value: null, writable: true });
  video.play = () => Promise.resolve();
  return video;
}

let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Drops the answer and the call count of the previous test, on which `toHaveBeenCalledOnce`
  // depends.
  vi.mocked(createZxingDetector).mockReset();
  FakeDetector.made = [];
  FakeDetector.formats = ['qr_code', 'ean_13', 'data_matrix'];
  getUserMedia = vi.fn();
  // `configurable` lets a test define the property again with another value, and lets
  // `BarcodeDetector` be deleted.
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  Object.defineProperty(window, 'BarcodeDetector', { value: FakeDetector, configurable: true });
});

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(window, 'BarcodeDetector');
});

/**
 * A promise that fulfils becomes null here and fails the instance check, so an open that wrongly
 * succeeds cannot pass as a refusal.
 */
async function problemOf(promise: Promise<unknown>): Promise<ScannerProblem> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ScannerError);
  return (error as ScannerError).problem;
}

describe('opening the camera', () => {
  it('asks for the back camera as a preference, never as an exact constraint', async () => {
    getUserMedia.mockResolvedValue(fakeStream().stream);
    const video = readyVideo();
    const controller = await webCodeScanner.open(video, new AbortController().signal);
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(FakeDetector.made[0].options.formats).toEqual(FakeDetector.formats);
    // Real timers run in this test, so the release also cancels the scan loop the controller has
    // started.
    controller.release();
  });

  it('refuses on a page that is not a secure origin without asking for the camera', async () => {
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true });
    expect(await problemOf(webCodeScanner.open(readyVideo(), new AbortController().signal))).toBe(
      'insecureOrigin',
    );
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('reports no camera when the browser has no media devices', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    expect(await problemOf(webCodeScanner.open(readyVideo(), new AbortController().signal))).toBe('noCamera');
  });

  it.each<[string, ScannerProblem]>([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'cameraFailed'],
    ['AbortError', 'cameraFailed'],
  ])('a getUserMedia %s means %s', async (name, problem) => {
    // Checks the mapping on its own first, then that `open` rejects with the same problem.
    expect(cameraProblem(new DOMException('x', name))).toBe(problem);
    getUserMedia.mockRejectedValue(new DOMException('x', name));
    expect(await problemOf(webCodeScanner.open(readyVideo(), new AbortController().signal))).toBe(problem);
  });

  it('turns off a camera that arrives after the screen went', async () => {
    const { stream, track } = fakeStream();
    let grant!: (s: MediaStream) => void;
    getUserMedia.mockReturnValue(new Promise((r) => (grant = r)));
    const abort = new AbortController();
    const video = readyVideo();
    const opening = webCodeScanner.open(video, abort.signal);
    // `open` is already waiting for the camera here, past its first abort check. The check after
    // the grant throws before the stream is attached, so the track is stopped and `srcObject`
    // stays null.
    abort.abort();
    grant(stream);
    await expect(opening).rejects.toBeInstanceOf(ScannerError);
    expect(track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
  });
});

describe('choosing the decoder', () => {
  it.each([
    ['no native detector', undefined],
    ['a native detector without formats', []],
  ])('with %s the bundled one is used', async (_name, nativeFormats) => {
    if (nativeFormats === undefined) Reflect.deleteProperty(window, 'BarcodeDetector');
    else FakeDetector.formats = nativeFormats;
    vi.mocked(createZxingDetector).mockResolvedValue(
      new FakeDetector({ formats: ['bundled'] }) as unknown as Awaited<
        ReturnType<typeof createZxingDetector>
      >,
    );
    getUserMedia.mockResolvedValue(fakeStream().stream);
    const controller = await webCodeScanner.open(readyVideo(), new AbortController().signal);
    expect(createZxingDetector).toHaveBeenCalledOnce();
    expect(FakeDetector.made.map((d) => d.options.formats)).toEqual([['bundled']]);
    controller.release();
  });

  it('a bundled decoder that cannot load fails the start and turns the camera off', async () => {
    Reflect.deleteProperty(window, 'BarcodeDetector');
    // The camera is granted before the decoder's failure is awaited, so the start has a running
    // track to turn off.
    vi.mocked(createZxingDetector).mockRejectedValue(new Error('wasm 404'));
    const { stream, track } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    expect(await problemOf(webCodeScanner.open(readyVideo(), new AbortController().signal))).toBe(
      'decoderFailed',
    );
    expect(track.stopped).toBe(true);
  });
});

describe('scanning', () => {
  async function scanning() {
    // Must come before `open`: the controller sets its first timer in the constructor, and a real
    // one would not follow the advances below.
    vi.useFakeTimers();
    const { stream, track } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const video = readyVideo();
    const controller = await webCodeScanner.open(video, new AbortController().signal);
    const results: ScanResult[] = [];
    const failures: ScannerProblem[] = [];
    controller.onResult((r) => results.push(r));
    controller.onFailure((e) => failures.push(e.problem));
    const detector = FakeDetector.made[0];
    // Fires that first timer, set with a delay of 0, once the listeners are on. Callers thus start
    // with `calls[0]` pending.
    await vi.advanceTimersByTimeAsync(0);
    return { controller, track, video, results, failures, detector };
  }

  it('decodes one frame at a time and goes on after each answer', async () => {
    const { controller, results, detector } = await scanning();
    expect(detector.calls).toHaveLength(1);
    // Five intervals, 600 ms, pass without a second decode, because the next one is scheduled only
    // after the pending one settles.
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 5);
    expect(detector.calls).toHaveLength(1);
    detector.calls[0].resolve([]);
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS);
    expect(detector.calls).toHaveLength(2);
    detector.calls[1].resolve([{ rawValue: '482913', format: 'qr_code' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([{ text: '482913', format: 'qr_code' }]);
    controller.release();
  });

  it('release turns the camera off, ends the loop and drops a decode still running', async () => {
    const { controller, track, video, results, detector } = await scanning();
    controller.release();
    expect(track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(controller.released).toBe(true);
    // The answer comes after the release: the loop sees the stopped flag before it delivers a
    // code, and schedules nothing more.
    detector.calls[0].resolve([{ rawValue: '482913', format: 'qr_code' }]);
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 10);
    expect(results).toEqual([]);
    expect(detector.calls).toHaveLength(1);
  });

  it('a listener that releases on the first code of a frame gets no second one', async () => {
    const { controller, detector } = await scanning();
    const seen: (string | null)[] = [];
    controller.onResult((r) => {
      seen.push(r.text);
      controller.release();
    });
    // Both codes belong to one frame. The stopped flag is checked before each code, so the release
    // during 'first' keeps 'second' from being delivered.
    detector.calls[0].resolve([
      { rawValue: 'first', format: 'qr_code' },
      { rawValue: 'second', format: 'qr_code' },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['first']);
  });

  it('gives up after repeated decode errors with the camera off', async () => {
    const { track, failures, detector } = await scanning();
    // Failures 1 to 9 each schedule another decode 120 ms later, which is why `calls[i]` exists on
    // the next round. The tenth reaches the limit and ends the loop; a successful decode in
    // between would set the count back to 0.
    for (let i = 0; i < 10; i++) {
      detector.calls[i].reject(new Error('decode'));
      await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS);
    }
    expect(failures).toEqual(['decoderFailed']);
    expect(track.stopped).toBe(true);
  });

  it('a camera track that ends (taken by another app) reports the camera as failed', async () => {
    const { failures, track, controller } = await scanning();
    // The track's listener runs during the dispatch, so the failure and the release can be checked
    // without advancing the timers.
    track.dispatchEvent(new Event('ended'));
    expect(failures).toEqual(['cameraFailed']);
    expect(controller.released).toBe(true);
  });
});
