// The confetti worker: draws the correct-answer screen's confetti on the canvas the page hands over,
// so its frames and burst timer never hold up the page's thread (a poll reply may arrive any time).
// Served from our own origin as a file of the build: the page's CSP allows workers from 'self' only.
import confetti from 'canvas-confetti';
import {
  ConfettiWorkerLoop,
  type CreateCannon,
  type FromConfettiWorker,
  type ToConfettiWorker,
} from './confettiProtocol';

declare const self: {
  onmessage: ((event: MessageEvent<ToConfettiWorker>) => void) | null;
  postMessage(message: FromConfettiWorker): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
};

const loop = new ConfettiWorkerLoop(
  confetti.create as unknown as CreateCannon,
  // A worker has no platform layer: its timer is its own.
  (ms, fn) => {
    const id = self.setInterval(fn, ms);
    return () => self.clearInterval(id);
  },
  (message) => self.postMessage(message),
);

self.onmessage = (event) => loop.handle(event.data);
