import {
  ScannerError,
  type CodeScanner,
  type ScannerController,
  type ScannerProblem,
  type ScanResult,
} from '../app/platform/scanner';
import type { Dispose } from '../app/platform/types';

/** A camera the test drives by hand: `emit` a code, `fail` the camera. */
export class FakeScannerController implements ScannerController {
  private readonly resultListeners = new Set<(r: ScanResult) => void>();
  private readonly failureListeners = new Set<(e: ScannerError) => void>();
  released = false;
  /** Results offered after release, which must never reach anyone. */
  droppedAfterRelease = 0;

  onResult(listener: (r: ScanResult) => void): Dispose {
    this.resultListeners.add(listener);
    return () => void this.resultListeners.delete(listener);
  }

  onFailure(listener: (e: ScannerError) => void): Dispose {
    this.failureListeners.add(listener);
    return () => void this.failureListeners.delete(listener);
  }

  release(): void {
    this.released = true;
    this.resultListeners.clear();
    this.failureListeners.clear();
  }

  /** One frame holding these codes, delivered the way the web scanner does. */
  emit(...texts: (string | null)[]): void {
    for (const text of texts) {
      if (this.released) {
        this.droppedAfterRelease++;
        continue;
      }
      [...this.resultListeners].forEach((l) => l({ text, format: 'qr_code' }));
    }
  }

  fail(problem: ScannerProblem): void {
    const listeners = [...this.failureListeners];
    this.release();
    listeners.forEach((l) => l(new ScannerError(problem)));
  }
}

interface PendingOpen {
  resolve(c: FakeScannerController): void;
  reject(e: ScannerError): void;
}

/** Opens resolve only when the test calls `ready()` or `refuse()`, so "still starting" can be tested. */
export class FakeCodeScanner implements CodeScanner {
  readonly controllers: FakeScannerController[] = [];
  readonly videos: HTMLVideoElement[] = [];
  /** The abort signal of every open, in order. */
  readonly signals: AbortSignal[] = [];
  private readonly pending: PendingOpen[] = [];

  open(video: HTMLVideoElement, signal: AbortSignal): Promise<FakeScannerController> {
    this.videos.push(video);
    this.signals.push(signal);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  get openCount(): number {
    return this.videos.length;
  }

  /** Lets the oldest waiting open succeed, as the web one would even after an abort came late. */
  ready(): FakeScannerController {
    const next = this.take();
    const controller = new FakeScannerController();
    this.controllers.push(controller);
    next.resolve(controller);
    return controller;
  }

  refuse(problem: ScannerProblem): void {
    this.take().reject(new ScannerError(problem));
  }

  private take(): PendingOpen {
    const next = this.pending.shift();
    if (!next) throw new Error('no scanner open is waiting');
    return next;
  }
}
