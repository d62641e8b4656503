import { signal } from '@preact/signals';
import { useRef } from 'preact/hooks';
import { platform } from '../../platform';
import { Disposables } from '../../core/Disposables';
import type { NoticeGate } from '../../core/navigator';
import { OneSlot } from '../../core/OneSlot';
import { Icon } from '../widgets/Icons';
import './CustomNotice.css';

/** entering: sliding in (1 s); shown; leaving: sliding out (1 s); swiped: pushed away, gone in 200 ms. */
type Phase = 'entering' | 'shown' | 'leaving' | 'swiped';

interface Notice {
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
  readonly phase: Phase;
}

const SLIDE_MS = 1000;
const LEAVE_AT_MS = 3000;
const SWIPE_REMOVE_MS = 200;
/** How far up (CSS px) a drag must go before it counts as a swipe. */
const SWIPE_DISTANCE = 24;
const EXIT_HINT_MS = 2000;
/** Fixed English text: the exit hint is never translated. */
export const EXIT_HINT_TEXT = 'Tap again to exit';

const current = signal<Notice | null>(null);
const exitHint = signal<number | null>(null);
const waiting: { message: string; isError: boolean }[] = [];
/** The timers of the notice on screen; emptied when it goes. */
const timers = new Disposables();
/** Restartable: asking for the hint again replaces the timer before it. */
const exitHintTimer = new OneSlot();
let nextId = 1;

/**
 * Shows a floating notice at the top: red with an error icon, or green with a check when `isError`
 * is false. Returns at once; notices asked for while one is up wait their turn in order.
 */
export function showCustomNotice(message: string, isError = true): void {
  waiting.push({ message, isError });
  if (!current.peek()) startNext();
}

/** The exit hint "Tap again to exit" near the bottom, 2 s; asking again starts the 2 s anew. */
export function showExitHint(): void {
  exitHint.value = nextId++;
  exitHintTimer.after(EXIT_HINT_MS, () => {
    exitHint.value = null;
  });
}

/** Takes the exit hint away early: once the participant has left, "Tap again" no longer holds. */
export function hideExitHint(): void {
  exitHintTimer.clear();
  exitHint.value = null;
}

export function isExitHintShowing(): boolean {
  return exitHint.peek() !== null;
}

/** True while a notice is on screen (a swiped one no longer counts). */
export function isNoticeShowing(): boolean {
  const n = current.peek();
  return n !== null && n.phase !== 'swiped';
}

/** Takes the notice on screen away as a swipe would; the next queued one follows. */
export function dismissNotice(): void {
  const n = current.peek();
  if (!n || n.phase === 'swiped') return;
  clearTimers();
  current.value = { ...n, phase: 'swiped' };
  timers.add(platform.timers.after(SWIPE_REMOVE_MS, finish));
}

/** What the navigator's go-back action asks before it closes anything. */
export const noticeGate: NoticeGate = { isShowing: isNoticeShowing, dismiss: dismissNotice };

/** Test helper: forget every notice without showing the rest. */
export function resetNoticesForTests(): void {
  clearTimers();
  exitHintTimer.clear();
  waiting.length = 0;
  current.value = null;
  exitHint.value = null;
}

function startNext(): void {
  const next = waiting.shift();
  if (!next) return;
  const id = nextId++;
  current.value = { id, ...next, phase: 'entering' };
  const phase = (p: Phase) => () => {
    const n = current.peek();
    if (n?.id === id) current.value = { ...n, phase: p };
  };
  // Each notice's 3 seconds count from its own start, not from the moment it was asked for.
  timers.add(platform.timers.after(SLIDE_MS, phase('shown')));
  timers.add(platform.timers.after(LEAVE_AT_MS, phase('leaving')));
  timers.add(platform.timers.after(LEAVE_AT_MS + SLIDE_MS, finish));
}

function finish(): void {
  clearTimers();
  current.value = null;
  startNext();
}

function clearTimers(): void {
  timers.dispose();
}

function NoticeBar({ notice }: { notice: Notice }) {
  const bar = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; dy: number } | null>(null);

  const move = (dy: number) => {
    if (bar.current) bar.current.style.transform = dy ? `translateY(${dy}px)` : '';
  };
  const onPointerDown = (e: PointerEvent) => {
    if (notice.phase === 'swiped') return;
    drag.current = { pointer: e.pointerId, startY: e.clientY, dy: 0 };
    bar.current?.setPointerCapture?.(e.pointerId);
    bar.current?.classList.add('notice-bar--dragging');
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    // Only upwards: the notice follows the finger up and resists being pulled down.
    d.dy = Math.min(0, e.clientY - d.startY);
    move(d.dy);
  };
  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    bar.current?.classList.remove('notice-bar--dragging');
    move(0);
    if (e.type === 'pointerup' && -d.dy >= SWIPE_DISTANCE) dismissNotice();
  };

  return (
    <div
      class={`notice notice--${notice.phase}${platform.screen.prefersReducedMotion() ? ' notice--still' : ''}`}
    >
      <div
        ref={bar}
        class={`notice-bar ${notice.isError ? 'notice-bar--error' : 'notice-bar--success'}`}
        data-kind={notice.isError ? 'error' : 'success'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <Icon name={notice.isError ? 'error-outline' : 'check-circle-outline'} size={24} color="#FFFFFF" />
        <span class="notice-text line-clamp-3">{notice.message}</span>
      </div>
    </div>
  );
}

/** Renders the notice and the exit hint; MyApp mounts it once above every screen and dialog. */
export function NoticeHost() {
  const n = current.value;
  const hint = exitHint.value;
  return (
    <>
      <div class="notice-host" role="status" aria-live="polite" aria-atomic="true">
        {n && <NoticeBar key={n.id} notice={n} />}
      </div>
      <div class="exit-hint-host" role="status" aria-live="polite">
        {hint !== null && (
          <div key={hint} class="exit-hint">
            {EXIT_HINT_TEXT}
          </div>
        )}
      </div>
    </>
  );
}
