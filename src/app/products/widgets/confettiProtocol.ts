import { ConfettiShower, TICK_MS, type ShowerContext, type ShowerSettings } from './confettiShower';

/** What the page tells the confetti worker. */
export type ToConfettiWorker =
  | {
      type: 'start';
      /** The page's canvas, handed over: from now on only the worker draws on it. */
      canvas: OffscreenCanvas;
      width: number;
      height: number;
      shower: ShowerSettings;
    }
  | { type: 'resize'; width: number; height: number }
  | { type: 'stop' };

/** What the worker answers: it has its canvas and has thrown the first burst. */
export type FromConfettiWorker = { type: 'drawing' };

/** The few canvas fields the worker loop touches; an OffscreenCanvas in the browser. */
export interface SizedCanvas {
  width: number;
  height: number;
}

/** What a browser offers for drawing confetti in a worker, as `globalThis` and the canvas show it. */
export interface OffThreadSupport {
  Worker?: unknown;
  OffscreenCanvas?: unknown;
  /** A 2D context on an OffscreenCanvas; some engines had OffscreenCanvas for WebGL only. */
  OffscreenCanvasRenderingContext2D?: unknown;
  canvas: { transferControlToOffscreen?: unknown };
}

/** Whether the confetti can be drawn off the main thread, on the page's canvas handed to a worker. */
export function canDrawOffMainThread(support: OffThreadSupport): boolean {
  return (
    typeof support.Worker === 'function' &&
    typeof support.OffscreenCanvas === 'function' &&
    typeof support.OffscreenCanvasRenderingContext2D === 'function' &&
    typeof support.canvas.transferControlToOffscreen === 'function'
  );
}

/** The worker's drawing surface: the canvas handed over, and its 2D context. */
export interface WorkerCanvas extends SizedCanvas {
  getContext(kind: '2d'): ShowerContext | null;
}

/** Animation frames of the worker: asks for one, returns how to cancel it. */
export type FrameScheduler = (callback: (now: number) => void) => () => void;

/** The most physics ticks one drawn frame catches up; past that a slow device's shower slows down. */
export const MAX_TICKS_PER_FRAME = 6;

/** A frame may come this much early and still be drawn (frames at 60 Hz drift by a ms or two). */
const FRAME_SLACK_MS = 4;

/**
 * The worker's side: keeps the shower going on its canvas until told to stop, drawing at the
 * settings' frame rate on the worker's own animation frames, so no script of the page runs per frame.
 */
export class ConfettiWorkerLoop {
  private canvas: WorkerCanvas | null = null;
  private ctx: ShowerContext | null = null;
  private shower: ConfettiShower | null = null;
  private cancelFrame: (() => void) | null = null;
  /** When the last frame was drawn; null before the first. */
  private drawnAt: number | null = null;

  constructor(
    private readonly frame: FrameScheduler,
    private readonly reply: (message: FromConfettiWorker) => void,
    private readonly random: () => number = Math.random,
  ) {}

  handle(message: ToConfettiWorker): void {
    switch (message.type) {
      case 'start': {
        if (this.shower) return;
        this.canvas = message.canvas as unknown as WorkerCanvas;
        this.setSize(message.width, message.height);
        this.ctx = this.canvas.getContext('2d');
        if (!this.ctx) return;
        this.shower = new ConfettiShower(message.shower, this.random);
        this.ask();
        this.reply({ type: 'drawing' });
        return;
      }
      case 'resize': {
        const canvas = this.canvas;
        if (!canvas || !this.shower || (canvas.width === message.width && canvas.height === message.height))
          return;
        // A new size clears the canvas; the particles in flight go on, and are drawn on the next frame.
        this.setSize(message.width, message.height);
        return;
      }
      case 'stop': {
        this.cancelFrame?.();
        this.cancelFrame = null;
        this.shower = null;
        if (this.canvas && this.ctx) this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
        return;
      }
    }
  }

  private ask(): void {
    if (!this.shower || this.cancelFrame) return;
    this.cancelFrame = this.frame((now) => {
      this.cancelFrame = null;
      this.onFrame(now);
    });
  }

  private onFrame(now: number): void {
    const shower = this.shower;
    const canvas = this.canvas;
    if (!shower || !canvas || !this.ctx) return;
    const since = this.drawnAt === null ? null : now - this.drawnAt;
    if (since !== null && since < shower.settings.frameMs - FRAME_SLACK_MS) {
      this.ask();
      return;
    }
    // The first frame moves one tick; later ones the ticks that passed since the last drawn frame.
    const ticks =
      since === null ? 1 : Math.min(MAX_TICKS_PER_FRAME, Math.max(1, Math.round(since / TICK_MS)));
    for (let i = 0; i < ticks; i++) shower.tick(canvas.width, canvas.height);
    shower.draw(this.ctx, canvas.width, canvas.height);
    this.drawnAt = now;
    this.ask();
  }

  private setSize(width: number, height: number): void {
    if (!this.canvas) return;
    this.canvas.width = Math.max(1, Math.round(width));
    this.canvas.height = Math.max(1, Math.round(height));
  }
}
