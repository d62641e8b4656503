import type { CreateTypes, GlobalOptions, Options } from 'canvas-confetti';

/** What the page tells the confetti worker. */
export type ToConfettiWorker =
  | {
      type: 'start';
      /** The page's canvas, handed over: from now on only the worker draws on it. */
      canvas: OffscreenCanvas;
      width: number;
      height: number;
      burst: Options;
      intervalMs: number;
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

export type CreateCannon = (canvas: SizedCanvas, options: GlobalOptions) => CreateTypes;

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

/**
 * The worker's side: keeps throwing bursts on its canvas at the page's rhythm until told to stop.
 * Its own timer and animation frames run in the worker, so the page's thread does nothing per frame.
 */
export class ConfettiWorkerLoop {
  private canvas: SizedCanvas | null = null;
  private fire: CreateTypes | null = null;
  private burst: Options | null = null;
  private stopTimer: (() => void) | null = null;

  constructor(
    private readonly create: CreateCannon,
    private readonly every: (ms: number, fn: () => void) => () => void,
    private readonly reply: (message: FromConfettiWorker) => void,
  ) {}

  handle(message: ToConfettiWorker): void {
    switch (message.type) {
      case 'start': {
        if (this.fire) return;
        this.canvas = message.canvas;
        this.setSize(message.width, message.height);
        // canvas-confetti measures a canvas it may resize with the DOM; this one is sized by the page.
        this.fire = this.create(message.canvas, { resize: false });
        this.burst = message.burst;
        this.throwBurst();
        this.stopTimer = this.every(message.intervalMs, () => this.throwBurst());
        this.reply({ type: 'drawing' });
        return;
      }
      case 'resize': {
        const canvas = this.canvas;
        if (!canvas || !this.fire || (canvas.width === message.width && canvas.height === message.height))
          return;
        // canvas-confetti keeps the size its running animation started with and clears only that
        // much: start the animation again on the new size, with a burst so there is no gap.
        this.fire.reset();
        this.setSize(message.width, message.height);
        this.throwBurst();
        return;
      }
      case 'stop': {
        this.stopTimer?.();
        this.stopTimer = null;
        this.fire?.reset();
        this.fire = null;
        return;
      }
    }
  }

  private setSize(width: number, height: number): void {
    if (!this.canvas) return;
    this.canvas.width = Math.max(1, Math.round(width));
    this.canvas.height = Math.max(1, Math.round(height));
  }

  private throwBurst(): void {
    if (this.fire && this.burst) void this.fire(this.burst);
  }
}
