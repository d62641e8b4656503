import {
  ScannerError,
  type CodeScanner,
  type ScannerController,
  type ScannerProblem,
  type ScanResult,
} from './scannerTypes';
import type { Dispose } from './types';

/** Pause between two decodes: quick enough to feel instant, light enough for a cheap phone. */
export const SCAN_INTERVAL_MS = 120;
/** Consecutive failed decodes after which the decoder counts as broken. */
const MAX_DECODE_FAILURES = 10;
/** HTMLMediaElement.HAVE_CURRENT_DATA: a frame is there to decode. */
const HAVE_CURRENT_DATA = 2;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string | null; format: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector when it reads at least one format, else the bundled ZXing one. */
async function createDetector(): Promise<Detector> {
  const Native = (window as Window & { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const formats = await Native.getSupportedFormats();
      if (formats.length > 0) return new Native({ formats });
    } catch {
      // A native detector that cannot even list its formats is no use: take the bundled one.
    }
  }
  try {
    const { createZxingDetector } = await import('./scannerZxing');
    return (await createZxingDetector()) as Detector;
  } catch (error) {
    throw new ScannerError('decoderFailed', error);
  }
}

/** getUserMedia's refusals, in the terms the participant gets an explanation for. */
export function cameraProblem(error: unknown): ScannerProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'permissionDenied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'noCamera';
    default:
      return 'cameraFailed';
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw new ScannerError('cameraFailed', new DOMException('closed', 'AbortError'));
}

export const webCodeScanner: CodeScanner = {
  async open(video, signal) {
    throwIfAborted(signal);
    // Plain HTTP on a classroom network: browsers hide mediaDevices entirely there.
    if (!window.isSecureContext) throw new ScannerError('insecureOrigin');
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new ScannerError('noCamera');

    // The decoder (possibly a 1 MB .wasm) loads while the participant answers the camera prompt.
    const detector = createDetector();
    detector.catch(() => undefined);

    let stream: MediaStream;
    try {
      // A preference only: { exact: 'environment' } fails on laptops and on test cameras.
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      throw new ScannerError(cameraProblem(error), error);
    }
    try {
      throwIfAborted(signal);
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      // Show the picture at once, even while the decoder is still loading.
      void video.play().catch(() => undefined);
      const ready = await detector;
      throwIfAborted(signal);
      return new WebScannerController(stream, video, ready);
    } catch (error) {
      stopTracks(stream);
      if (video.srcObject === stream) video.srcObject = null;
      throw error;
    }
  },
};

class WebScannerController implements ScannerController {
  private readonly resultListeners = new Set<(r: ScanResult) => void>();
  private readonly failureListeners = new Set<(e: ScannerError) => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private stopped = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly detector: Detector,
  ) {
    for (const track of stream.getVideoTracks()) {
      // Another app took the camera, or it was unplugged.
      track.addEventListener('ended', () => this.fail(new ScannerError('cameraFailed')));
    }
    this.schedule(0);
  }

  get released(): boolean {
    return this.stopped;
  }

  onResult(listener: (r: ScanResult) => void): Dispose {
    this.resultListeners.add(listener);
    return () => void this.resultListeners.delete(listener);
  }

  onFailure(listener: (e: ScannerError) => void): Dispose {
    this.failureListeners.add(listener);
    return () => void this.failureListeners.delete(listener);
  }

  release(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    stopTracks(this.stream);
    if (this.video.srcObject === this.stream) this.video.srcObject = null;
    this.resultListeners.clear();
    this.failureListeners.clear();
  }

  private fail(error: ScannerError): void {
    if (this.stopped) return;
    const listeners = [...this.failureListeners];
    this.release();
    listeners.forEach((l) => l(error));
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => void this.tick(), ms);
  }

  /** One decode at a time: the next waits for the previous, so a slow phone never piles them up. */
  private async tick(): Promise<void> {
    this.timer = null;
    if (this.stopped) return;
    if (this.video.readyState >= HAVE_CURRENT_DATA && this.video.videoWidth > 0) {
      try {
        const codes = await this.detector.detect(this.video);
        this.failures = 0;
        for (const code of codes) {
          // A listener may release the camera on the first code: later codes of the frame are dropped.
          if (this.stopped) return;
          const result: ScanResult = { text: code.rawValue ?? null, format: code.format };
          [...this.resultListeners].forEach((l) => l(result));
        }
      } catch (error) {
        if (++this.failures >= MAX_DECODE_FAILURES) {
          this.fail(new ScannerError('decoderFailed', error));
          return;
        }
      }
    }
    if (!this.stopped) this.schedule(SCAN_INTERVAL_MS);
  }
}
