// Chromium's fake camera for the QR join: a YUV4MPEG2 video drawn here from a QR code's modules,
// so the tests need neither ffmpeg nor picture files, and a separate Chromium that plays it.
import { execSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import QRCode from 'qrcode';
import config from '../../playwright.config';
import { BASE_URL } from './organiser';

const WIDTH = 640;
const HEIGHT = 480;
/** BT.601 limited range, as cameras deliver it. */
const Y_BLACK = 16;
const Y_WHITE = 235;
const QUIET_ZONE = 4;

/** A grey picture of one frame: `lumaAt(x, y)` for every pixel, chroma neutral. */
function frame(lumaAt: (x: number, y: number) => number): Buffer {
  const y = Buffer.alloc(WIDTH * HEIGHT);
  for (let row = 0; row < HEIGHT; row++)
    for (let col = 0; col < WIDTH; col++) y[row * WIDTH + col] = lumaAt(col, row);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
}

function y4m(frames: Buffer[]): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...frames]);
}

/** The QR code of `text`, black on white, as large as fits 80 % of the picture's height. */
export function qrFrame(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((HEIGHT * 0.8) / cells);
  const left = Math.floor((WIDTH - cells * scale) / 2);
  const top = Math.floor((HEIGHT - cells * scale) / 2);
  return frame((x, y) => {
    const c = Math.floor((x - left) / scale) - QUIET_ZONE;
    const r = Math.floor((y - top) / scale) - QUIET_ZONE;
    const inside = c >= 0 && r >= 0 && c < modules.size && r < modules.size;
    return inside && modules.get(r, c) ? Y_BLACK : Y_WHITE;
  });
}

/** A scene with no code in it: a desk-grey gradient with a lighter board, for the Back tests. */
export function emptyFrame(): Buffer {
  return frame((x, y) => {
    const board = x > 120 && x < 520 && y > 90 && y < 330;
    return board ? 200 : 60 + Math.round((y / HEIGHT) * 60);
  });
}

/** Writes a video of `frames` repeated `repeat` times (Chromium loops it) and returns its path. */
export function writeVideo(frames: Buffer[], repeat = 3): string {
  const dir = mkdtempSync(join(tmpdir(), 'qr-camera-'));
  const file = join(dir, 'camera.y4m');
  writeFileSync(file, y4m(Array.from({ length: repeat }, () => frames).flat()));
  return file;
}

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ||
    execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  );
}

/**
 * A Chromium whose camera plays `videoFile`. With `grant` false the camera prompt is left to the
 * browser, which refuses it when nobody can answer: the refused-permission path.
 */
export async function launchWithCamera(
  videoFile: string,
  { grant = true, args = [] as string[] } = {},
): Promise<Browser> {
  const shared = config.use?.launchOptions?.args ?? [];
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...shared,
      ...(grant ? ['--use-fake-ui-for-media-stream'] : []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
      ...args,
    ],
  });
}

/** A phone-sized page context on the local quiz server, optionally in another language. */
export async function phoneContext(browser: Browser, language?: 'en' | 'tm' | 'ru'): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: BASE_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  if (language)
    await context.addInitScript((code) => localStorage.setItem('selected_language', code), language);
  return context;
}
