import './app/styles/global.css';
import { installPlatform, platform } from './app/platform';
import { createWebPlatform } from './app/platform/web';
import { nav } from './app/core/navigator';
import { noticeGate } from './app/products/dialog/CustomNotice';
import { ContainerHandle, MyApp, setRenderErrorHook } from './app/MyApp';
import { effect } from '@preact/signals';
import { watchNetwork } from './app/helpers/connection';
import { registerServiceWorker } from './app/platform/serviceWorker';
import { nextTask } from './app/platform/page';
import { defineRoutes } from './app/routes';
import type { Platform } from './app/platform/types';

declare global {
  interface Window {
    __zorvikPlatformHook?: (platform: Platform) => void;
  }
}

/** Records an error nobody handled; a failing reporter must not raise a new unhandled error. */
function recordFatal(error: unknown): void {
  void platform.crash.recordError(error, { fatal: true }).catch(() => undefined);
}

/** Start-up: each step waits for the one before. */
async function main(): Promise<void> {
  // 1. Key-value container ready: on the web it is localStorage behind the platform layer, created
  //    here with every other platform service.
  const web = createWebPlatform();
  // The soak benchmark's init script counts what the app holds through the platform; no page of
  // the app sets the hook.
  window.__zorvikPlatformHook?.(web);
  installPlatform(web);

  // 2. Bind the UI runtime to the platform: back key and notices reach the navigator, which opens
  //    screens by kind through the route table.
  defineRoutes();
  nav.noticeGate = noticeGate;
  nav.onGuardChange = (wanted) => platform.backKey.setGuard(wanted);
  platform.backKey.onBack(() => nav.handleBackKey());

  // 3. Crash-report client: the platform chose Sentry when a DSN is configured. Its SDK loads lazily
  //    and sends what was recorded before it was ready, so the first screen never waits for it.
  const crash = platform.crash;

  // 4. Errors while a screen renders: fatal, and the boundary keeps the app running.
  setRenderErrorHook((error) => void crash.recordRenderError(error).catch(() => undefined));

  // 5. Errors nobody handles, unawaited rejections included: fatal, and marked handled so the
  //    browser does not report them a second time.
  window.addEventListener('error', (event) => {
    recordFatal(event.error ?? new Error(event.message));
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    recordFatal(event.reason);
    event.preventDefault();
  });

  // 6. Open the default container.
  const container = await ContainerHandle.open(platform.container);

  // 7. The application object, shown. The module's first run, the first screen's set-up and taking
  //    over the pre-drawn screen are each a task of their own: together they were one task of about
  //    90 ms on a slow phone, which held a tap on JOIN that long (Lighthouse's blocking time).
  const app = new MyApp(container);
  const root = document.getElementById('app')!;
  await nextTask();
  app.start(root);
  await nextTask();
  app.show(root);
  await nextTask();

  // Additions after the first screen is up. The browser's online and offline events feed the
  // connection badge; a new version of the offline shell takes over only on the PIN entry screen,
  // and is offered again each time that screen comes back on top.
  watchNetwork();
  const onPinScreen = () => nav.topKind() === 'home';
  registerServiceWorker(onPinScreen, (check) => {
    effect(() => {
      const stack = nav.stack.value;
      if (stack[stack.length - 1]?.screen.kind === 'home') check();
    });
  });
}

main().catch((error: unknown) => {
  // Nothing in the app can run without the steps above; say so instead of a blank page.
  console.error('start-up failed', error);
  const root = document.getElementById('app');
  if (root) root.textContent = 'The app could not start. Please reload the page.';
});
