// The scanner's interface and errors, apart from the lazy loader in scanner.ts, so the browser
// scanner it loads can use them without importing the loader back.
import type { Dispose } from './types';

/** Why the camera scanner could not run; each has its own explanation on screen. */
export type ScannerProblem =
  'permissionDenied' | 'noCamera' | 'insecureOrigin' | 'cameraFailed' | 'decoderFailed';

export class ScannerError extends Error {
  constructor(
    readonly problem: ScannerProblem,
    readonly cause?: unknown,
  ) {
    super(`${problem}${cause === undefined ? '' : `: ${describe(cause)}`}`);
    this.name = 'ScannerError';
  }
}

/** One code found in one camera frame; `text` is null when the code carries no text. */
export interface ScanResult {
  readonly text: string | null;
  readonly format: string;
}

/** A running camera with its decoder: results until `release`, which turns the camera off. */
export interface ScannerController {
  onResult(listener: (result: ScanResult) => void): Dispose;
  /** The camera or the decoder gave up while scanning; the camera is already off then. */
  onFailure(listener: (error: ScannerError) => void): Dispose;
  /** Stops the camera tracks and the scan loop; nothing is delivered afterwards. Idempotent. */
  release(): void;
  readonly released: boolean;
}

export interface CodeScanner {
  /**
   * Starts the back camera into `video` and the decoder. Rejects with a ScannerError; once
   * `signal` is aborted it turns off whatever it already started and rejects.
   */
  open(video: HTMLVideoElement, signal: AbortSignal): Promise<ScannerController>;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
