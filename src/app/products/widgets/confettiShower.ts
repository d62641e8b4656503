/** How the shower throws and draws its particles; lengths in CSS pixels, times in physics ticks. */
export interface ShowerSettings {
  particlesPerEmission: number;
  /** Physics ticks between two bursts; the first burst leaves at once. */
  ticksPerEmission: number;
  /** Speed of a particle as it leaves, px per tick, spread evenly between the two. */
  minSpeed: number;
  maxSpeed: number;
  /** Steady fall added to every step, px per tick. */
  fallPerTick: number;
  /** Share of its speed a particle keeps from one tick to the next. */
  keep: number;
  /** Ticks a particle lives, fading from opaque to clear. */
  lifeTicks: number;
  colors: string[];
  radius: number;
  /** Where the bursts leave from, as shares of the canvas's width and height. */
  origin: { x: number; y: number };
  /** Milliseconds between two drawn frames; the physics runs at 60 ticks a second whatever it is. */
  frameMs: number;
}

/** The physics' own clock: one tick per 60th of a second, as the settings were tuned at. */
export const TICK_MS = 1000 / 60;

/** The part of a 2D context the shower draws with (an OffscreenCanvas's context in the worker). */
export interface ShowerContext {
  globalAlpha: number;
  fillStyle: unknown;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
}

/** One emission: its particles share their age, so they share their fade. */
interface Burst {
  age: number;
  x: Float64Array;
  y: Float64Array;
  vx: Float64Array;
  vy: Float64Array;
}

/**
 * Bursts of round particles thrown in every direction from one point, slowed by drag, falling
 * steadily and fading out over their life; a new burst every `ticksPerEmission` ticks for as long
 * as it runs.
 */
export class ConfettiShower {
  private bursts: Burst[] = [];
  private ticks = 0;

  constructor(
    readonly settings: ShowerSettings,
    private readonly random: () => number = Math.random,
  ) {}

  /** Particles alive now. */
  get particles(): number {
    return this.bursts.length * this.settings.particlesPerEmission;
  }

  /** One tick of the physics on a canvas of this size: a burst when one is due, then every particle moves. */
  tick(width: number, height: number): void {
    const s = this.settings;
    if (this.ticks % s.ticksPerEmission === 0)
      this.bursts.push(this.burst(width * s.origin.x, height * s.origin.y));
    this.ticks++;
    for (const b of this.bursts) {
      b.age++;
      for (let i = 0; i < b.x.length; i++) {
        b.x[i]! += b.vx[i]!;
        b.y[i]! += b.vy[i]! + s.fallPerTick;
        b.vx[i]! *= s.keep;
        b.vy[i]! *= s.keep;
      }
    }
    // The oldest burst is first: once past its life it has been drawn faded to almost nothing.
    while (this.bursts.length > 0 && this.bursts[0]!.age > s.lifeTicks) this.bursts.shift();
  }

  /**
   * Draws every particle on the canvas, oldest burst first: one fill per colour of a burst, since a
   * burst's particles share their fade; particles wholly outside the canvas are left out.
   */
  draw(ctx: ShowerContext, width: number, height: number): void {
    const s = this.settings;
    const r = s.radius;
    ctx.clearRect(0, 0, width, height);
    for (const b of this.bursts) {
      ctx.globalAlpha = Math.max(0, 1 - (b.age - 1) / s.lifeTicks);
      for (let c = 0; c < s.colors.length; c++) {
        let any = false;
        for (let i = c; i < b.x.length; i += s.colors.length) {
          const x = b.x[i]!;
          const y = b.y[i]!;
          if (x < -r || y < -r || x > width + r || y > height + r) continue;
          if (!any) ctx.beginPath();
          any = true;
          ctx.moveTo(x + r, y);
          ctx.arc(x, y, r, 0, 2 * Math.PI);
        }
        if (!any) continue;
        ctx.fillStyle = s.colors[c];
        ctx.fill();
      }
    }
    ctx.globalAlpha = 1;
  }

  private burst(x: number, y: number): Burst {
    const s = this.settings;
    const n = s.particlesPerEmission;
    const b: Burst = {
      age: 0,
      x: new Float64Array(n).fill(x),
      y: new Float64Array(n).fill(y),
      vx: new Float64Array(n),
      vy: new Float64Array(n),
    };
    for (let i = 0; i < n; i++) {
      const angle = this.random() * 2 * Math.PI;
      const speed = s.minSpeed + this.random() * (s.maxSpeed - s.minSpeed);
      b.vx[i] = Math.cos(angle) * speed;
      b.vy[i] = Math.sin(angle) * speed;
    }
    return b;
  }
}
