import { useEffect, useRef } from 'preact/hooks';
import type { CreateTypes, Options } from 'canvas-confetti';
import { Disposables } from '../../core/Disposables';
import { platform } from '../../platform';
import './Confetti.css';

type ConfettiModule = { default: { create: (canvas: HTMLCanvasElement, options?: object) => CreateTypes } };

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
    // Particles drift down slowly and fade late, so the bursts add up to a steady shower.
    ticks: 400,
    origin: { x: 0.5, y: 0.25 },
    disableForReducedMotion: true,
  };
}

/**
 * The confetti emitter of the correct-answer screen. canvas-confetti is fetched only when an
 * emitter starts, so the other screens never pay for it. Bursts begin once both the library and
 * the canvas are there, and go on until `dispose`.
 */
export class ConfettiEmitter {
  private canvas: HTMLCanvasElement | null = null;
  private library: ConfettiModule['default'] | null = null;
  private fire: CreateTypes | null = null;
  private started = false;
  private disposed = false;
  /** The burst timer and the library's reset, once bursts have begun. */
  private readonly disposables = new Disposables();

  constructor(
    readonly settings: ConfettiSettings = resultConfetti,
    private readonly load: () => Promise<ConfettiModule> = () =>
      import('canvas-confetti') as Promise<ConfettiModule>,
  ) {}

  get running(): boolean {
    return this.disposables.size > 0;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // Nothing is thrown for people who asked for less motion, and nothing is downloaded either.
    if (platform.screen.prefersReducedMotion()) return;
    this.load().then(
      (mod) => {
        if (this.disposed) return;
        this.library = mod.default;
        this.begin();
      },
      (error: unknown) => void platform.crash.recordError(error, { reason: 'confetti failed to load' }),
    );
  }

  /** The canvas to draw on; the screen hands it over once it is in the page. */
  attach(canvas: HTMLCanvasElement): void {
    if (this.disposed) return;
    this.canvas = canvas;
    this.begin();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.disposables.dispose();
    this.fire = null;
    this.canvas = null;
  }

  private begin(): void {
    if (this.disposed || this.fire || !this.library || !this.canvas) return;
    const fire = this.library.create(this.canvas, { resize: true, disableForReducedMotion: true });
    this.fire = fire;
    this.disposables.add(() => fire.reset());
    const options = burstOptions(this.settings);
    const burst = () => void this.fire?.(options);
    burst();
    this.disposables.add(platform.timers.every(emissionInterval(this.settings), burst));
  }
}

/** The canvas the emitter draws on; it lets taps through to what lies below. */
export function ConfettiCanvas({ emitter }: { emitter: ConfettiEmitter }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (ref.current) emitter.attach(ref.current);
  }, [emitter]);
  return <canvas ref={ref} class="confetti-canvas" aria-hidden="true" />;
}
