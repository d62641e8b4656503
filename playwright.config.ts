import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

// E2E_PORT lets a second run (a CI check beside a developer's run) use its own server.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8099);

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    // Every phone of every test comes from 127.0.0.1, and some tests type wrong PINs or send feedback
    // on purpose: one address for the whole suite would reach the per-address limits of a class.
    // quiz.test is the plain-HTTP classroom name the tests map to 127.0.0.1 (not a secure context).
    command:
      `npx tsx server/src/main.ts --port ${E2E_PORT} --host 127.0.0.1 --memory --token e2e-organiser-token` +
      ' --pin-failures-per-minute 100000 --feedback-per-hour 100000 --participants-per-address 100000' +
      ' --host-names quiz.test' +
      // e.g. E2E_SERVER_FLAGS='--event-streams 0': the suite against a server without the nudge
      (process.env.E2E_SERVER_FLAGS ? ` ${process.env.E2E_SERVER_FLAGS}` : ''),
    url: `http://127.0.0.1:${E2E_PORT}/quiz/login`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
