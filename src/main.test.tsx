import { describe, expect, it, vi } from 'vitest';
import { fake } from './testing/setup';
import { nav } from './app/core/navigator';
import { noticeGate } from './app/products/dialog/CustomNotice';

// The web platform is swapped for the test's fake, so the real start-up runs against it.
vi.mock('./app/platform/web', () => ({ createWebPlatform: () => fake }));

describe('start-up', () => {
  it('shows the PIN screen, wires the back key and notices, and records unhandled errors as fatal', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    // The soak benchmark's counters wrap the platform through this hook.
    const hook = vi.fn((platform: unknown) => expect(platform).toBe(fake));
    window.__zorvikPlatformHook = hook;
    await import('./main');
    expect(hook).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(document.querySelector('.screen-slot[data-kind="home"]')).toBeTruthy());
    expect(nav.stack.peek()).toHaveLength(1);
    expect(nav.noticeGate).toBe(noticeGate);

    const thrown = new Error('thrown in a timer');
    const errorEvent = new ErrorEvent('error', { error: thrown, message: thrown.message, cancelable: true });
    window.dispatchEvent(errorEvent);
    const rejection = new Event('unhandledrejection', { cancelable: true }) as Event & { reason?: unknown };
    rejection.reason = new Error('nobody awaited me');
    window.dispatchEvent(rejection);

    await vi.waitFor(() => expect(fake.crash.reports).toHaveLength(2));
    expect(fake.crash.reports.map((r) => [String(r.error), r.fatal])).toEqual([
      ['Error: thrown in a timer', true],
      ['Error: nobody awaited me', true],
    ]);
    expect(fake.crash.reports[1].stack).toContain('nobody awaited me');
    // marked handled, so the browser does not report them again
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);

    // the system back key reaches the navigator
    void nav.push('settings', () => ({ kind: 'settings', render: () => <p>settings</p> }));
    expect(fake.backKey.guarded).toBe(true);
    expect(fake.backKey.press()).toBe(true);
    expect(nav.topKind()).toBe('home');
    expect(fake.backKey.guarded).toBe(false);
  });
});
