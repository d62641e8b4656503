/*
 * Runs one camera scan as a phase machine and draws it. The view hands its video element to the
 * screen, the scanner opens asynchronously, and its controller then delivers either a text, which
 * goes to the navigator as the result of this screen, or a failure, which turns into a translated
 * title and hint. The phase signal decides whether a late callback still counts, and disposal
 * aborts an opening that is still under way.
 */
import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { nav } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { tr, type TextKey } from '../../i18n/lookup';
import { platform } from '../../platform';
import {
  codeScanner,
  ScannerError,
  type CodeScanner,
  type ScannerController,
  type ScannerProblem,
  type ScanResult,
} from '../../platform/scanner';
import { dynamicHeight } from '../../products/widgets/dimensions';
import { ScanBackButton } from '../../products/widgets/ScanBackButton';
import './QRScanScreen.css';

/**
 * A successful scan goes starting, scanning, done. Failure can follow starting or scanning, and
 * closed follows whichever phase the screen is disposed in.
 */
export type ScanPhase = 'starting' | 'scanning' | 'failed' | 'done' | 'closed';

/** Problems that point at something broken rather than a choice or a limit of the device. */
const REPORTED: ReadonlySet<ScannerProblem> = new Set(['cameraFailed', 'decoderFailed']);

/**
 * The full Record type means a new ScannerProblem does not compile until it has a title and a hint
 * here.
 */
const PROBLEM_TEXTS: Record<ScannerProblem, [title: TextKey, hint: TextKey]> = {
  permissionDenied: ['qr_denied_title', 'qr_denied_hint'],
  noCamera: ['qr_no_camera_title', 'qr_no_camera_hint'],
  insecureOrigin: ['qr_insecure_title', 'qr_insecure_hint'],
  cameraFailed: ['qr_camera_failed_title', 'qr_camera_failed_hint'],
  decoderFailed: ['qr_decoder_failed_title', 'qr_decoder_failed_hint'],
};

/**
 * Shared by all instances, so keys do not repeat within a page load: qr-camera-1, then
 * qr-camera-2. A changed key makes Preact build a new video element instead of reusing the old
 * one.
 */
let nextCameraKey = 1;

/** Reads one code with the back camera and closes with its text; Back closes without a result. */
export class QRScanScreen implements Screen {
  readonly kind = 'qrScan' as const;
  /** Identifies this screen's camera view: every scanner screen gets a fresh one. */
  readonly cameraKey = `qr-camera-${nextCameraKey++}`;
  readonly phase = signal<ScanPhase>('starting');
  readonly problem = signal<ScannerProblem | null>(null);
  /**
   * Non-null only while this screen holds a running camera.
   */
  private controller: ScannerController | null = null;
  private readonly opening = new AbortController();
  private started = false;

  constructor(private readonly scanner: CodeScanner = codeScanner()) {}

  render() {
    return <QRScanView screen={this} />;
  }

  /** The view calls this once its video element exists. */
  startCamera(video: HTMLVideoElement): void {
    // One screen opens the camera at most once, even if the effect runs again; a screen already
    // disposed does not open it at all.
    if (this.started || this.phase.peek() !== 'starting') return;
    this.started = true;
    this.scanner.open(video, this.opening.signal).then(
      (controller) => this._onCameraReady(controller),
      (error: unknown) => this._onCameraFailed(error),
    );
  }

  /** Back button: the go-back action, which only dismisses a notice while one is on screen. */
  back(): void {
    nav.goBack();
  }

  onDispose(): void {
    // The phase must change before the abort: a rejection caused by the abort then finds 'closed'
    // and is not shown or reported as a camera failure.
    this.phase.value = 'closed';
    this.opening.abort();
    this._releaseCamera();
  }

  private _onCameraReady(controller: ScannerController): void {
    if (this.phase.peek() !== 'starting') {
      // The screen went while the camera was starting.
      controller.release();
      return;
    }
    // Controller and phase are set before the callbacks are registered, so even a result delivered
    // during registration passes the 'scanning' check and finds a camera to release.
    this.controller = controller;
    this.phase.value = 'scanning';
    controller.onResult((result) => this._onScanResult(result));
    controller.onFailure((error) => this._onCameraFailed(error));
  }

  private _onScanResult(result: ScanResult): void {
    // An empty text leaves the camera running for the next frame.
    if (!result.text || this.phase.peek() !== 'scanning') return;
    // Stop before anything else, so further frames decoding the same code hand nothing on.
    this._releaseCamera();
    this.phase.value = 'done';
    try {
      // A false return is thrown into the catch below, so it is recorded like an exception from
      // the navigator and does not reach the scanner's callback.
      if (!nav.popScreen(this, result.text)) {
        throw new Error('the QR scanner read a code after it stopped being shown');
      }
    } catch (error) {
      void platform.crash.recordError(error, { fatal: false, reason: 'QR scan result not handed back' });
    }
  }

  private _onCameraFailed(error: unknown): void {
    if (this.phase.peek() === 'closed' || this.phase.peek() === 'done') return;
    this._releaseCamera();
    // An error of another type counts as 'cameraFailed', which is in REPORTED, so unexpected
    // errors reach the crash log while a denied permission does not.
    const problem = error instanceof ScannerError ? error.problem : 'cameraFailed';
    platform.debugLog(`QR scanner: ${error instanceof Error ? error.message : String(error)}`);
    if (REPORTED.has(problem)) void platform.crash.recordError(error, { fatal: false, reason: 'QR scanner' });
    this.problem.value = problem;
    this.phase.value = 'failed';
  }

  private _releaseCamera(): void {
    // The field is cleared before the release, so a repeated or nested call finds null and the
    // controller is released once.
    const controller = this.controller;
    this.controller = null;
    controller?.release();
  }
}

function QRScanView({ screen }: { screen: QRScanScreen }) {
  const video = useRef<HTMLVideoElement>(null);
  // Effects run after the element is in the DOM, so the ref is filled by now.
  useEffect(() => {
    if (video.current) screen.startCamera(video.current);
  }, [screen]);
  const phase = screen.phase.value;
  const problem = screen.problem.value;
  return (
    <div class="qrscan">
      <div class="qrscan-camera" style={{ height: `${dynamicHeight(5 / 6)}px` }}>
        <video
          key={screen.cameraKey}
          ref={video}
          class="qrscan-video"
          aria-label={tr('qr_camera_label')}
          muted
          playsInline
          autoplay
        />
        {problem ? (
          <ScanProblem problem={problem} />
        ) : (
          <div class="qrscan-overlay" aria-hidden="true">
            <div class="qrscan-cutout">
              <span class="qrscan-corner qrscan-corner-tl" />
              <span class="qrscan-corner qrscan-corner-tr" />
              <span class="qrscan-corner qrscan-corner-bl" />
              <span class="qrscan-corner qrscan-corner-br" />
            </div>
          </div>
        )}
        {phase === 'starting' && (
          <p class="qrscan-starting" role="status">
            {tr('qr_camera_starting')}
          </p>
        )}
      </div>
      <div class="qrscan-back-area" style={{ height: `${dynamicHeight(1 / 6)}px` }}>
        <ScanBackButton onPress={() => screen.back()} />
      </div>
    </div>
  );
}

function ScanProblem({ problem }: { problem: ScannerProblem }) {
  const [title, hint] = PROBLEM_TEXTS[problem];
  return (
    <div class="qrscan-problem" role="alert">
      <svg class="qrscan-problem-icon" viewBox="0 0 48 48" aria-hidden="true">
        <path d="M6 15h8l4-5h12l4 5h8v23H6z" fill="none" stroke="currentColor" stroke-width="3" />
        <circle cx="24" cy="26" r="7" fill="none" stroke="currentColor" stroke-width="3" />
        <path d="M5 43 43 5" stroke="currentColor" stroke-width="3" stroke-linecap="round" />
      </svg>
      <h2 class="qrscan-problem-title">{tr(title)}</h2>
      <p class="qrscan-problem-hint">{tr(hint)}</p>
    </div>
  );
}
