import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import './PullToRefresh.css';

/** How far (CSS px, after damping) the body must be pulled before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
/** Finger travel is halved, so the body lags behind the finger like a spring. */
const DAMPING = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => void;
  /** Accessible name of the refresh button. */
  refreshLabel: string;
  /** True while the content is busy (announced to screen readers). */
  busy?: boolean;
  children: ComponentChildren;
}

/**
 * A scrolling body that refreshes when pulled down from its top (touch), plus a round refresh
 * button for mouse and keyboard. The caller's refresh completes at once, so the pull indicator goes
 * away as soon as the finger lifts; the content shows its own loading state.
 */
export function PullToRefresh({ onRefresh, refreshLabel, busy = false, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (e: TouchEvent) => {
    // Only a drag that starts at the very top pulls; elsewhere the list just scrolls.
    startY.current =
      e.touches.length === 1 && (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    if (dy <= 0) {
      setPull(0);
      return;
    }
    // The page must not scroll or run the browser's own reload while the body is pulled.
    if (e.cancelable) e.preventDefault();
    setPull(Math.min(dy * DAMPING, MAX_PULL));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled >= PULL_THRESHOLD) onRefresh();
  };

  const progress = Math.min(pull / PULL_THRESHOLD, 1);
  return (
    <div class="pull-to-refresh">
      <div
        class="pull-to-refresh__indicator"
        aria-hidden="true"
        hidden={pull === 0}
        style={{
          transform: `translate(-50%, ${pull - 44}px) rotate(${progress * 300}deg)`,
          opacity: progress,
        }}
      >
        <RefreshGlyph />
      </div>
      <div
        ref={scroller}
        class="pull-to-refresh__scroller"
        aria-busy={busy}
        style={pull ? { transform: `translateY(${pull}px)` } : undefined}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => {
          startY.current = null;
          setPull(0);
        }}
      >
        {children}
      </div>
      <button
        type="button"
        class="pull-to-refresh__button"
        aria-label={refreshLabel}
        title={refreshLabel}
        onClick={onRefresh}
      >
        <RefreshGlyph />
      </button>
    </div>
  );
}

/** A circular arrow, drawn for this app. */
function RefreshGlyph() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="none"
      stroke="currentColor"
      stroke-width="2.2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </svg>
  );
}
