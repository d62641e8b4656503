import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../../../platform';
import './CrossFade.css';

export const CROSS_FADE_MS = 500;

interface Layer {
  key: string;
  children: ComponentChildren;
}

/**
 * Shows its children; when `itemKey` changes, the new children fade in over the old ones, which
 * fade out and are dropped after 500 ms. The outgoing layer is inert and hidden from assistive
 * technology, so its controls can neither be tapped nor found.
 */
export function CrossFade({ itemKey, children }: { itemKey: string; children: ComponentChildren }) {
  const shown = useRef<Layer>({ key: itemKey, children });
  const [leaving, setLeaving] = useState<Layer | null>(null);
  // What was there at first shows at once; only a change fades.
  const [initialKey] = useState(itemKey);
  if (shown.current.key !== itemKey) {
    // Remember what is fading out before the new children replace it.
    const old = shown.current;
    shown.current = { key: itemKey, children };
    if (leaving?.key !== old.key) setLeaving(old);
  } else {
    shown.current = { key: itemKey, children };
  }
  useEffect(() => platform.timers.after(CROSS_FADE_MS, () => setLeaving(null)), [itemKey]);
  return (
    <div class="cross-fade">
      {leaving && leaving.key !== itemKey && (
        <div key={leaving.key} class="cross-fade__layer cross-fade__layer--out" inert aria-hidden="true">
          {leaving.children}
        </div>
      )}
      <div
        key={itemKey}
        class={itemKey === initialKey ? 'cross-fade__layer' : 'cross-fade__layer cross-fade__layer--in'}
      >
        {children}
      </div>
    </div>
  );
}
