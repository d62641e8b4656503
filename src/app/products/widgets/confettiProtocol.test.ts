/*
 * Tests confetti drawing at three levels: the check for browser support, the worker loop driven by
 * messages, and the shower on its own. The loop gets a canvas that logs its drawing calls and
 * frames run by hand, so time is whatever number a test passes in. Random draws are constant or
 * listed, which makes positions exact. Alpha serves as the tick counter: with a life of 400 ticks
 * each tick takes off 0.0025, so a0.995 means two ticks after the first.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  canDrawOffMainThread,
  ConfettiWorkerLoop,
  MAX_TICKS_PER_FRAME,
  type OffThreadSupport,
} from './confettiProtocol';
import { ConfettiShower, type ShowerContext, type ShowerSettings } from './confettiShower';

/**
 * Given for each feature that is present; every failing row below takes away just one, so its
 * false has a single cause.
 */
const fn = function () {};

describe('canDrawOffMainThread', () => {
  const full: OffThreadSupport = {
    Worker: fn,
    OffscreenCanvas: fn,
    OffscreenCanvasRenderingContext2D: fn,
    canvas: { transferControlToOffscreen: fn },
  };
  it.each<[string, OffThreadSupport, boolean]>([
    ['everything there', full, true],
    ['no workers', { ...full, Worker: undefined }, false],
    ['no OffscreenCanvas', { ...full, OffscreenCanvas: undefined }, false],
    // an engine with OffscreenCanvas for WebGL only
    ['no 2D context on an OffscreenCanvas', { ...full, OffscreenCanvasRenderingContext2D: undefined }, false],
    ['a canvas that cannot be handed over', { ...full, canvas: {} }, false],
  ])('%s: %s', (_, support, expected) => {
    expect(canDrawOffMainThread(support)).toBe(expected);
  });
});

/** A canvas whose context records what is drawn: clears, fills (colour, alpha, circles) and sizes. */
function recordingCanvas() {
  const log: string[] = [];
  // Reset by beginPath and raised by arc, so the x number in a fill entry counts the circles of
  // that one path.
  let circles = 0;
  let alpha = 1;
  const ctx: ShowerContext = {
    get globalAlpha() {
      return alpha;
    },
    set globalAlpha(a: number) {
      alpha = a;
    },
    fillStyle: '',
    clearRect: (x, y, w, h) => void log.push(`clear ${x},${y},${w},${h}`),
    beginPath: () => void (circles = 0),
    moveTo: () => {},
    arc: () => void circles++,
    fill: () => void log.push(`fill ${String(ctx.fillStyle)} x${circles} a${alpha.toFixed(3)}`),
  };
  // 300 by 150 is the size an HTML canvas has by default; the resize test relies on the 300 to
  // show that nothing has touched it.
  const canvas = { width: 300, height: 150, getContext: () => ctx };
  return { canvas, log, fills: () => log.filter((l) => l.startsWith('fill')) };
}

/**
 * Four particles shared between two colours give the x2 in each expected fill, and one fill per
 * colour makes two log entries a frame.
 */
const settings: ShowerSettings = {
  particlesPerEmission: 4,
  ticksPerEmission: 50,
  minSpeed: 5,
  maxSpeed: 20,
  fallPerTick: 0.6,
  keep: 0.95,
  lifeTicks: 400,
  colors: ['green', 'blue'],
  radius: 5,
  origin: { x: 0.5, y: 0.25 },
  frameMs: 1000 / 30,
};

/** The worker loop with a recording canvas and hand-driven animation frames. */
function loop() {
  const c = recordingCanvas();
  const frames: ((now: number) => void)[] = [];
  const cancelled = vi.fn();
  const replies: unknown[] = [];
  const worker = new ConfettiWorkerLoop(
    (callback) => {
      frames.push(callback);
      return () => {
        cancelled();
        // Taking the callback out is what lets frame() return false after a stop.
        frames.splice(frames.indexOf(callback), 1);
      };
    },
    (m) => void replies.push(m),
    () => 0.5,
  );
  /** Runs the frame asked for last at `now`; false when none was asked for. */
  const frame = (now: number) => {
    const next = frames.pop();
    // Emptied before the callback runs, so a frame it asks for meanwhile is kept for the next
    // call.
    frames.length = 0;
    if (!next) return false;
    next(now);
    return true;
  };
  return { ...c, worker, frames, frame, cancelled, replies };
}

/**
 * The fractional default width shows that the canvas gets whole pixels: 390.4 becomes 390.
 */
const start = (canvas: unknown, width = 390.4, height = 600) => ({
  type: 'start' as const,
  canvas: canvas as OffscreenCanvas,
  width,
  height,
  shower: settings,
});

describe('ConfettiWorkerLoop', () => {
  it('sizes its canvas, says it draws, and draws at its frame rate on the frames it gets', () => {
    const t = loop();
    t.worker.handle(start(t.canvas));
    expect([t.canvas.width, t.canvas.height]).toEqual([390, 600]);
    expect(t.replies).toEqual([{ type: 'drawing' }]);
    expect(t.frame(1000)).toBe(true);
    expect(t.log).toEqual(['clear 0,0,390,600', 'fill green x2 a1.000', 'fill blue x2 a1.000']);
    // At 30 fps a 60 Hz frame in between is skipped, and the next one catches its two ticks up.
    t.log.length = 0;
    t.frame(1016.7);
    expect(t.log).toEqual([]);
    // 33.3 ms is slightly less than 1000 / 30, so this also needs the loop to accept a frame that
    // comes a hair early.
    t.frame(1033.3);
    expect(t.fills()).toEqual(['fill green x2 a0.995', 'fill blue x2 a0.995']);
  });

  it('catches at most a few ticks up after a long gap, and starts once', () => {
    const t = loop();
    t.worker.handle(start(t.canvas));
    t.worker.handle(start(t.canvas, 100, 100));
    expect(t.replies).toHaveLength(1);
    t.frame(0);
    t.frame(5000);
    // the first frame moved one tick, the one after 5 s at most MAX_TICKS_PER_FRAME more
    const alpha = 1 - MAX_TICKS_PER_FRAME / settings.lifeTicks;
    // Entries 0 and 1 are the first frame's two colours, so entry 2 is the first fill after the
    // gap.
    expect(t.fills()[2]).toBe(`fill green x2 a${alpha.toFixed(3)}`);
  });

  it('takes a new size and keeps its particles; ignores the size it has and a resize before the start', () => {
    const t = loop();
    t.worker.handle({ type: 'resize', width: 844, height: 300 });
    expect(t.canvas.width).toBe(300);
    t.worker.handle(start(t.canvas));
    t.frame(0);
    // The size the canvas already has, once 390.4 has become 390.
    t.worker.handle({ type: 'resize', width: 390, height: 600 });
    t.worker.handle({ type: 'resize', width: 844, height: 300 });
    expect([t.canvas.width, t.canvas.height]).toEqual([844, 300]);
    t.log.length = 0;
    t.frame(40);
    expect(t.log[0]).toBe('clear 0,0,844,300');
    // 40 ms hold two whole ticks of a 60 Hz clock. A shower begun afresh by the resize would show
    // a1.000 here.
    expect(t.fills()).toEqual(['fill green x2 a0.995', 'fill blue x2 a0.995']);
  });

  it('on stop clears the canvas and asks for no more frames', () => {
    const t = loop();
    t.worker.handle(start(t.canvas));
    t.frame(0);
    t.worker.handle({ type: 'stop' });
    expect(t.cancelled).toHaveBeenCalledTimes(1);
    expect(t.log.at(-1)).toBe('clear 0,0,390,600');
    expect(t.frame(100)).toBe(false);
    // A late resize must not set the stopped loop going again.
    t.worker.handle({ type: 'resize', width: 844, height: 300 });
    expect(t.frame(200)).toBe(false);
  });
});

describe('ConfettiShower', () => {
  /** A shower whose random draws come from `draws` in turn. */
  const shower = (draws: number[], s: Partial<ShowerSettings> = {}) => {
    // Wraps round, so two draws serve any number of particles, each taking an angle and then a
    // speed.
    let i = 0;
    return new ConfettiShower(
      { ...settings, particlesPerEmission: 1, colors: ['red'], ...s },
      () => draws[i++ % draws.length]!,
    );
  };
  /** Where the one particle of a one-particle shower is drawn after `ticks` ticks on 400x400. */
  const where = (sh: ConfettiShower, ticks: number) => {
    const at: number[][] = [];
    const ctx = {
      ...recordingCanvas().canvas.getContext(),
      // Keeps the centres of the circles in place of counting them.
      arc: (x: number, y: number) => void at.push([x, y]),
    };
    for (let i = 0; i < ticks; i++) sh.tick(400, 400);
    sh.draw(ctx, 400, 400);
    return at;
  };

  // The origin falls at 0.5 * 400 = 200 and 0.25 * 400 = 100. The first tick moves at full speed
  // and drag shortens the second, 5 * 0.95 = 4.75, while the fall stays 0.6 a tick. A quarter turn
  // points down because y grows downwards.
  it.each<[string, number[], number, number, number]>([
    // random draws: angle (share of a turn), then speed (share of min..max)
    ['to the right at the slowest', [0, 0], 1, 200 + 5, 100 + 0.6],
    ['to the right at the slowest, slowed by drag', [0, 0], 2, 200 + 5 + 5 * 0.95, 100 + 1.2],
    ['straight down at the fastest', [0.25, 0.999999], 1, 200, 100 + 20 + 0.6],
    ['to the left', [0.5, 0], 1, 200 - 5, 100 + 0.6],
  ])('a particle thrown %s', (_, draws, ticks, x, y) => {
    const [[px, py]] = where(shower(draws), ticks) as [number[]];
    expect(px).toBeCloseTo(x, 3);
    expect(py).toBeCloseTo(y, 3);
  });

  it('leaves out particles that are off the canvas, and a fill with nothing in it', () => {
    // thrown straight up at 20 px a tick from y = 100: off the top within a few ticks
    const sh = shower([0.75, 0.999999]);
    const c = recordingCanvas();
    // Eight ticks climb about 134.6 px with drag and fall back 4.8, which leaves y near -30, more
    // than the radius of 5 above the edge. The life of 400 ticks is far from over, so only the
    // position can empty the log.
    for (let i = 0; i < 8; i++) sh.tick(400, 400);
    sh.draw(c.canvas.getContext(), 400, 400);
    expect(c.fills()).toEqual([]);
  });

  it('throws a burst every ticksPerEmission ticks and lets each go after its life', () => {
    const sh = shower([0.3, 0.5], { ticksPerEmission: 10, lifeTicks: 25, particlesPerEmission: 3 });
    const alive: number[] = [];
    for (let i = 0; i < 40; i++) {
      sh.tick(400, 400);
      alive.push(sh.particles);
    }
    // bursts at ticks 0, 10, 20, 30; each lives 25 ticks
    expect([alive[0], alive[9], alive[10], alive[20], alive[24], alive[25], alive[39]]).toEqual([
      3, 3, 6, 9, 9, 6, 6,
    ]);
  });

  it('fades a burst from opaque to clear over its life, the alpha back at 1 after drawing', () => {
    const sh = shower([0.3, 0.5], { lifeTicks: 4, ticksPerEmission: 100 });
    const c = recordingCanvas();
    const ctx = c.canvas.getContext();
    // Five rounds but four fills: alpha falls by a quarter each tick, and on the fifth the burst
    // has outlived its 4 ticks.
    for (let i = 0; i < 5; i++) {
      sh.tick(400, 400);
      sh.draw(ctx, 400, 400);
    }
    expect(c.fills()).toEqual([
      'fill red x1 a1.000',
      'fill red x1 a0.750',
      'fill red x1 a0.500',
      'fill red x1 a0.250',
    ]);
    expect(ctx.globalAlpha).toBe(1);
  });
});
