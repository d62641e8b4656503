/*
 * Drives the notice queue, the swipe, the go-back gate and the exit hint through a mounted
 * NoticeHost while fake timers take the place of the clock. The notice state lives in the
 * CustomNotice module and not in a component, so it outlasts a test and has to be reset around
 * each one. Tests change state inside act, move time with advance and then read the DOM through
 * the helpers that host returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import {
  NoticeHost,
  dismissNotice,
  isNoticeShowing,
  noticeGate,
  resetNoticesForTests,
  showCustomNotice,
  showExitHint,
} from './CustomNotice';
import { nav } from '../../core/navigator';
import type { Screen } from '../../core/screen';
import { fake } from '../../../testing/setup';

/**
 * The helpers query the container at each call, so they find the notice on screen now, even after
 * the next one replaced its element.
 */
function host() {
  const view = render(<NoticeHost />);
  const notice = () => view.container.querySelector<HTMLElement>('.notice');
  return {
    view,
    notice,
    text: () => notice()?.querySelector('.notice-text')?.textContent ?? null,
    bar: () => view.container.querySelector<HTMLElement>('.notice-bar')!,
  };
}

/**
 * act flushes the renders that the fired timers cause, so the DOM can be read right after the
 * call.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  resetNoticesForTests();
});
afterEach(() => {
  // Unmounting first leaves no host to re-render when the reset empties the signals.
  cleanup();
  resetNoticesForTests();
  vi.useRealTimers();
});

describe('showCustomNotice', () => {
  it('shows queued notices one at a time, in order, each for its own 3 s plus the slide out', () => {
    const h = host();
    act(() => {
      showCustomNotice('first');
      showCustomNotice('second');
      showCustomNotice('third');
    });
    expect(h.text()).toBe('first');
    expect(h.notice()!.className).toContain('notice--entering');
    advance(1000);
    expect(h.notice()!.className).toContain('notice--shown');
    advance(2000);
    expect(h.notice()!.className).toContain('notice--leaving');
    expect(h.text()).toBe('first');
    // Leaving began at 3000 ms and finish is due at 3000 + 1000 = 4000 ms, so at 3999 the first
    // text still stands.
    advance(999);
    expect(h.text()).toBe('first');
    advance(1);
    expect(h.text()).toBe('second');
    expect(h.notice()!.className).toContain('notice--entering');
    // the second one's three seconds start now, not when it was asked for
    advance(2999);
    expect(h.notice()!.className).not.toContain('notice--leaving');
    advance(1);
    expect(h.notice()!.className).toContain('notice--leaving');
    expect(h.text()).toBe('second');
    advance(1000);
    expect(h.text()).toBe('third');
    // After the third notice's own 3000 + 1000 ms, finish meets an empty queue, so nothing follows
    // and no timer stays behind.
    advance(4000);
    expect(h.notice()).toBeNull();
    expect(fake.timers.liveCount()).toBe(0);
  });

  it.each([
    ['no flag', undefined, 'error', 'notice-bar--error'],
    ['isError true', true, 'error', 'notice-bar--error'],
    ['isError false', false, 'success', 'notice-bar--success'],
  ])('with %s it shows the %s style', (_label, isError, kind, cls) => {
    const h = host();
    // The first row leaves the argument out, which covers the default of isError.
    act(() => (isError === undefined ? showCustomNotice('m') : showCustomNotice('m', isError)));
    expect(h.bar().dataset.kind).toBe(kind);
    expect(h.bar().className).toContain(cls);
  });

  it('clamps the message to three lines and is read out by screen readers', () => {
    const h = host();
    act(() => showCustomNotice('word '.repeat(200)));
    expect(h.bar().querySelector('.notice-text')!.className).toContain('line-clamp-3');
    // The live region is the host, which is rendered even without a notice, so it exists before
    // its text changes.
    const live = h.view.container.querySelector('.notice-host')!;
    expect(live.getAttribute('role')).toBe('status');
    expect(live.getAttribute('aria-live')).toBe('polite');
    expect(live.textContent).toContain('word word');
  });

  it('an upward swipe removes the notice after 200 ms and lets the next one in early', () => {
    const h = host();
    act(() => {
      showCustomNotice('swipe me');
      showCustomNotice('next');
    });
    advance(1500);
    fireEvent.pointerDown(h.bar(), { pointerId: 1, clientY: 100 });
    // 60 - 100 = -40, so the drag goes 40 px up, past the 24 px that make a swipe.
    fireEvent.pointerMove(h.bar(), { pointerId: 1, clientY: 60 });
    fireEvent.pointerUp(h.bar(), { pointerId: 1, clientY: 60 });
    expect(isNoticeShowing()).toBe(false);
    expect(h.notice()!.className).toContain('notice--swiped');
    advance(199);
    expect(h.text()).toBe('swipe me');
    advance(1);
    expect(h.text()).toBe('next');
  });

  // Starting from 100, an end at 140 is a pull down, which the bar limits to 0, and an end at 90
  // is only 10 px up.
  it.each([
    ['a downward drag', 140],
    ['a short upward drag', 90],
  ])('%s does not dismiss', (_label, endY) => {
    const h = host();
    act(() => showCustomNotice('stay'));
    fireEvent.pointerDown(h.bar(), { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(h.bar(), { pointerId: 1, clientY: endY });
    fireEvent.pointerUp(h.bar(), { pointerId: 1, clientY: endY });
    // 500 ms is past the 200 ms of a swipe removal but well before the notice would leave by
    // itself at 3000 ms.
    advance(500);
    expect(isNoticeShowing()).toBe(true);
    expect(h.text()).toBe('stay');
  });

  it('slides nothing when the user asked for reduced motion', () => {
    fake.reducedMotion = true;
    const h = host();
    act(() => showCustomNotice('calm'));
    expect(h.notice()!.className).toContain('notice--still');
  });
});

describe('go-back and the notice', () => {
  class Plain implements Screen {
    constructor(readonly kind: 'home' | 'settings') {}
    render() {
      return <div />;
    }
  }

  it('go-back only dismisses the notice while one is on screen, then pops', () => {
    nav.noticeGate = noticeGate;
    void nav.push('home', () => new Plain('home'));
    void nav.push('settings', () => new Plain('settings'));
    host();
    act(() => showCustomNotice('oops'));
    // The notice uses up this first go-back. Its phase turns to swiped, which no longer counts as
    // showing, so the second go-back reaches the screens although no time has passed.
    act(() => nav.goBack());
    expect(nav.topKind()).toBe('settings');
    expect(isNoticeShowing()).toBe(false);
    act(() => nav.goBack());
    expect(nav.topKind()).toBe('home');
  });

  it('dismissNotice with nothing on screen does nothing', () => {
    const h = host();
    act(() => dismissNotice());
    expect(h.notice()).toBeNull();
    expect(fake.timers.liveCount()).toBe(0);
  });
});

describe('showExitHint', () => {
  it('shows the fixed English text for 2 s, and a second call starts the 2 s again', () => {
    fake.reducedMotion = false;
    const h = host();
    act(() => showExitHint());
    const hint = () => h.view.container.querySelector('.exit-hint')?.textContent ?? null;
    expect(hint()).toBe('Tap again to exit');
    advance(1500);
    act(() => showExitHint());
    // The second call at 1500 ms replaced the timer due at 2000 ms, so the hint is still up at
    // 3000 ms and goes at 3500 ms.
    advance(1500);
    expect(hint()).toBe('Tap again to exit');
    advance(500);
    expect(hint()).toBeNull();
    // the hint is not the notice: go-back does not stop at it
    expect(isNoticeShowing()).toBe(false);
  });
});
