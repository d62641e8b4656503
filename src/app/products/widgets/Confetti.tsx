import { useEffect, useRef } from 'preact/hooks';
import { effect } from '@preact/signals';
import type { CreateTypes, Options } from 'canvas-confetti';
import { Disposables } from '../../core/Disposables';
import { platform } from '../../platform';
import { canDrawOffMainThread, type FromConfettiWorker, type ToConfettiWorker } from './confettiProtocol';
import type { ShowerSettings } from './confettiShower';
import './Confetti.css';

type ConfettiModule = { default: { create: (canvas: HTMLCanvasElement, options?: object) => CreateTypes } };

/** The worker's side of the page as the emitter uses it. */
export interface ConfettiWorkerHandle {
  postMessage(message: ToConfettiWorker, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** Where the confetti may be drawn: in a worker of our own, or on the page's thread. */
export interface ConfettiThreads {
  /** Whether this canvas can be handed to a worker that draws on it. */
  canDrawOffMainThread(canvas: HTMLCanvasElement): boolean;
  /** Starts the confetti worker; throws where the browser cannot start it. */
  startWorker(): ConfettiWorkerHandle;
}

const browserThreads: ConfettiThreads = {
  canDrawOffMainThread: (canvas) =>
    canDrawOffMainThread({
      Worker: globalThis.Worker,
      OffscreenCanvas: globalThis.OffscreenCanvas,
      OffscreenCanvasRenderingContext2D: globalThis.OffscreenCanvasRenderingContext2D,
      canvas,
    }),
  // A file of the build served from our own origin: the CSP allows workers from 'self' only, so
  // canvas-confetti's own worker (made from a blob: address) is never used.
  startWorker: () => new Worker(new URL('./confettiWorker.ts', import.meta.url), { type: 'module' }),
};

/** How long a stopped confetti worker is kept before it is ended. */
export const WORKER_END_DELAY_MS = 250;

/** Which thread draws the confetti, once it is drawn; the screen shows it to tests as a data attribute. */
export type ConfettiDrawer = 'worker' | 'page';

/** How the correct-answer screen throws its confetti. */
export interface ConfettiSettings {
  /** Length of one emission cycle; the emitter loops, so cycles follow each other without a pause. */
  cycleMs: number;
  /** Chance per animation frame (at 60 fps) that a burst leaves; turned into a steady interval. */
  emissionFrequency: number;
  particlesPerEmission: number;
  minBlastForce: number;
  maxBlastForce: number;
  gravity: number;
  /** Share of speed lost per frame. */
  drag: number;
  colors: string[];
  /** Particle diameter in CSS pixels. */
  size: number;
}

export const resultConfetti: ConfettiSettings = {
  cycleMs: 3000,
  emissionFrequency: 0.02,
  particlesPerEmission: 10,
  minBlastForce: 5,
  maxBlastForce: 20,
  gravity: 0.2,
  drag: 0.05,
  // green, blue, pink, orange, purple; a deep green, so it still shows on the green screen
  colors: ['#2E7D32', '#2196F3', '#E91E63', '#FF9800', '#9C27B0'],
  size: 10,
};

/** Milliseconds between two bursts: a per-frame chance at 60 fps, as an even rhythm. */
export function emissionInterval(settings: ConfettiSettings): number {
  return Math.round(1000 / (settings.emissionFrequency * 60));
}

/** A particle's life in ticks: they drift down slowly and fade late, so the bursts add up to a steady shower. */
const BURST_TICKS = 400;
const BURST_ORIGIN = { x: 0.5, y: 0.25 };

/** Milliseconds between two frames the worker draws: half the display's 60 Hz. */
export const WORKER_FRAME_MS = 1000 / 30;

/**
 * The worker's shower for the given settings, on the same scale as canvas-confetti's bursts on the
 * page (`burstOptions`), so both look alike: speeds in px per tick, the same fall, drag and fade.
 */
export function showerSettings(settings: ConfettiSettings): ShowerSettings {
  return {
    particlesPerEmission: settings.particlesPerEmission,
    ticksPerEmission: Math.max(1, Math.round(1 / settings.emissionFrequency)),
    minSpeed: settings.minBlastForce,
    maxSpeed: settings.maxBlastForce,
    // canvas-confetti's scale, which the screen's look was tuned with: three pixels per unit
    fallPerTick: settings.gravity * 3,
    keep: 1 - settings.drag,
    lifeTicks: BURST_TICKS,
    colors: settings.colors,
    radius: settings.size / 2,
    origin: { ...BURST_ORIGIN },
    frameMs: WORKER_FRAME_MS,
  };
}

/** canvas-confetti's options for one burst of the given settings. */
export function burstOptions(settings: ConfettiSettings): Options {
  // canvas-confetti gives each particle a speed between 0.5 and 1.5 times startVelocity, so the
  // middle of the range spreads the particles over (about) the whole blast-force range.
  const startVelocity = (settings.minBlastForce + settings.maxBlastForce) / 2;
  return {
    particleCount: settings.particlesPerEmission,
    spread: 360,
    startVelocity,
    // canvas-confetti triples gravity internally; its unit is pixels per frame like ours
    gravity: settings.gravity,
    decay: 1 - settings.drag,
    colors: settings.colors,
    shapes: ['circle'],
    // a flat circle is 12 px across at scalar 1
    scalar: settings.size / 12,
    flat: true,
    ticks: BURST_TICKS,
    origin: { ...BURST_ORIGIN },
    disableForReducedMotion: true,
  };
}

/**
 * The confetti emitter of the correct-answer screen. Where the browser can, a worker of our own draws
 * on the canvas handed over to it, with its own timer and frames, so nothing of the confetti runs on
 * the page's thread while a poll reply may arrive; elsewhere (or when the worker cannot start)
 * canvas-confetti draws on the page, fetched only then. Bursts begin once the emitter is started and
 * the canvas is there, and go on until `dispose`.
 */
export class ConfettiEmitter {
  private host: HTMLElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private wanted = false;
  private disposed = false;
  private drawer: ConfettiDrawer | null = null;
  /** The worker or the burst timer, and what else a running emitter must release. */
  private readonly disposables = new Disposables();

  constructor(
    readonly settings: ConfettiSettings = resultConfetti,
    private readonly load: () => Promise<ConfettiModule> = () =>
      import('canvas-confetti') as Promise<ConfettiModule>,
    private readonly threads: ConfettiThreads = browserThreads,
  ) {}

  get running(): boolean {
    return this.disposables.size > 0;
  }

  /** Which thread draws; null before the bursts begin, and with reduced motion. */
  get drawnBy(): ConfettiDrawer | null {
    return this.drawer;
  }

  start(): void {
    if (this.wanted || this.disposed) return;
    // Nothing is thrown for people who asked for less motion, and nothing is downloaded either.
    if (platform.screen.prefersReducedMotion()) return;
    this.wanted = true;
    this.begin();
  }

  /** The element to draw in; the screen hands it over once it is in the page. */
  attach(host: HTMLElement): void {
    if (this.disposed || this.host) return;
    this.host = host;
    this.begin();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.disposables.dispose();
    this.canvas = null;
    this.host = null;
  }

  private begin(): void {
    if (!this.wanted || this.disposed || !this.host || this.drawer) return;
    const canvas = this.freshCanvas();
    if (this.threads.canDrawOffMainThread(canvas) && this.beginInWorker(canvas)) return;
    this.beginOnPage();
  }

  /** A new canvas in the host; one handed to a worker can never be drawn on by the page again. */
  private freshCanvas(): HTMLCanvasElement {
    const host = this.host!;
    const canvas = host.ownerDocument.createElement('canvas');
    if (this.canvas) this.canvas.replaceWith(canvas);
    else host.append(canvas);
    this.canvas = canvas;
    return canvas;
  }

  private beginInWorker(canvas: HTMLCanvasElement): boolean {
    let worker: ConfettiWorkerHandle;
    let offscreen: OffscreenCanvas;
    try {
      worker = this.threads.startWorker();
    } catch (error) {
      platform.debugLog(`confetti worker unavailable, drawing on the page: ${String(error)}`);
      return false;
    }
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch (error) {
      worker.terminate();
      platform.debugLog(`confetti canvas cannot be handed over, drawing on the page: ${String(error)}`);
      return false;
    }
    this.setDrawer('worker');
    let ended = false;
    const end = (now: boolean) => {
      if (ended) return;
      ended = true;
      if (now) {
        worker.terminate();
        return;
      }
      // The screen usually goes inside the task that shows the next one: the worker is told to stop
      // drawing at once (one message), and ended a moment later, outside that task.
      worker.postMessage({ type: 'stop' }, []);
      platform.timers.after(WORKER_END_DELAY_MS, () => worker.terminate());
    };
    const release = this.disposables.add(() => end(false));
    let drawing = false;
    const failed = (event: Event) => {
      // The worker's failure is ours to handle; the browser need not report it again.
      event.preventDefault();
      if (this.disposed || this.drawer !== 'worker') return;
      end(true);
      release();
      stopResizing();
      platform.debugLog(`confetti worker failed (${event.type})${drawing ? '' : ', drawing on the page'}`);
      // A worker that drew and then failed leaves the screen without confetti rather than starting over.
      if (drawing) return;
      this.freshCanvas();
      this.beginOnPage();
    };
    worker.addEventListener('message', (event) => {
      if ((event as MessageEvent<FromConfettiWorker>).data?.type === 'drawing') drawing = true;
    });
    worker.addEventListener('error', failed);
    worker.addEventListener('messageerror', failed);
    const size = canvasSize(canvas);
    worker.postMessage(
      {
        type: 'start',
        canvas: offscreen,
        ...size,
        shower: showerSettings(this.settings),
      },
      [offscreen],
    );
    // The page's size signal changes on a window resize or a turn of the phone: the worker cannot
    // measure the canvas itself.
    let last = size;
    const stopResizing = this.disposables.add(
      effect(() => {
        platform.screen.width();
        platform.screen.height();
        const now = canvasSize(canvas);
        if (now.width === last.width && now.height === last.height) return;
        last = now;
        worker.postMessage({ type: 'resize', ...now }, []);
      }),
    );
    return true;
  }

  private setDrawer(drawer: ConfettiDrawer): void {
    this.drawer = drawer;
    if (this.host) this.host.dataset.drawnBy = drawer;
  }

  private beginOnPage(): void {
    this.setDrawer('page');
    this.load().then(
      (mod) => {
        const canvas = this.canvas;
        if (this.disposed || !canvas) return;
        const fire = mod.default.create(canvas, { resize: true, disableForReducedMotion: true });
        this.disposables.add(() => fire.reset());
        const options = burstOptions(this.settings);
        const burst = () => void fire(options);
        burst();
        this.disposables.add(platform.timers.every(emissionInterval(this.settings), burst));
      },
      (error: unknown) => void platform.crash.recordError(error, { reason: 'confetti failed to load' }),
    );
  }
}

function canvasSize(canvas: HTMLCanvasElement): { width: number; height: number } {
  const rect = canvas.getBoundingClientRect();
  return { width: Math.round(rect.width), height: Math.round(rect.height) };
}

/** The layer the emitter draws in, over the whole screen; it lets taps through to what lies below. */
export function ConfettiCanvas({ emitter }: { emitter: ConfettiEmitter }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (ref.current) emitter.attach(ref.current);
  }, [emitter]);
  return <div ref={ref} class="confetti-canvas" aria-hidden="true" />;
}
