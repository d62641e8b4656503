import { useEffect, useRef } from 'preact/hooks';
import { platform } from '../../platform';
import './LoadingAnimation.css';

/** Colour of each named layer of the loading animation; everything inside a layer takes it. */
export const LOADING_LAYER_COLOURS: Readonly<Record<string, string>> = {
  Square: '#A30A24',
  Triangle: '#ECF402',
  Circle: '#1E9C08',
};

const ASSET = `${import.meta.env.BASE_URL}assets/images/gameloading.json`;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function rgba(hex: string): number[] {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
}

/** Paints every fill and stroke among `items`, groups included. */
function paintShapes(items: unknown, colour: number[]): void {
  if (!Array.isArray(items)) return;
  for (const item of items) {
    if (!isObject(item)) continue;
    if (item.ty === 'fl' || item.ty === 'st') item.c = { a: 0, k: colour };
    if (item.ty === 'gr') paintShapes(item.it, colour);
  }
}

/**
 * A copy of a Lottie animation whose named layers are drawn in the given colours, sub-layers
 * included: the shapes of the layer itself and, for a pre-composed layer, every layer of the
 * composition it shows. Layers without a listed name keep their colours.
 */
export function recolourAnimation(animation: unknown, colours: Readonly<Record<string, string>>): Json {
  const copy = structuredClone(animation) as Json;
  const assets = new Map<string, Json>();
  if (Array.isArray(copy.assets)) {
    for (const a of copy.assets) if (isObject(a) && typeof a.id === 'string') assets.set(a.id, a);
  }
  const paintLayer = (layer: Json, colour: number[], seen: Set<string>) => {
    paintShapes(layer.shapes, colour);
    const ref = layer.refId;
    if (typeof ref === 'string' && !seen.has(ref)) {
      const asset = assets.get(ref);
      if (asset && Array.isArray(asset.layers)) {
        const inner = new Set(seen).add(ref);
        for (const l of asset.layers) if (isObject(l)) paintLayer(l, colour, inner);
      }
    }
  };
  const visit = (layers: unknown) => {
    if (!Array.isArray(layers)) return;
    for (const layer of layers) {
      if (!isObject(layer)) continue;
      const name = typeof layer.nm === 'string' ? layer.nm : '';
      if (Object.hasOwn(colours, name)) paintLayer(layer, rgba(colours[name]), new Set());
    }
  };
  visit(copy.layers);
  for (const asset of assets.values()) visit(asset.layers);
  return copy;
}

let recoloured: Promise<Json> | null = null;

function loadAnimationData(): Promise<Json> {
  recoloured ??= platform.http
    .fetch(ASSET)
    .then((r) => {
      if (!r.ok) throw new Error(`loading animation: HTTP ${r.status}`);
      return r.json();
    })
    .then((json: unknown) => recolourAnimation(json, LOADING_LAYER_COLOURS));
  // A failed load may succeed on the next lobby visit (the Wi-Fi came back).
  recoloured.catch(() => (recoloured = null));
  return recoloured;
}

interface LoadingAnimationProps {
  /** Width in CSS pixels; the height follows the animation's proportions. */
  width: number;
  label: string;
}

/**
 * The looping lobby animation. Its player (a few KB) is fetched only when this is first shown; it
 * runs on the browser's compositor, so the page's main thread draws none of its frames. With
 * reduced motion it draws its first frame and stays there. Until it is ready, or if it cannot load
 * or uses what the player does not draw, the box keeps its size so the layout does not jump.
 */
export function LoadingAnimation({ width, label }: LoadingAnimationProps) {
  const box = useRef<HTMLDivElement>(null);
  const height = Math.round((width * 140) / 240);
  useEffect(() => {
    let gone = false;
    let destroy: (() => void) | null = null;
    Promise.all([import('./LoadingAnimationPlayer'), loadAnimationData()])
      .then(([{ playAnimation }, animationData]) => {
        const container = box.current;
        if (gone || !container) return;
        const still = platform.screen.prefersReducedMotion();
        // It plays on while polls come and go: held still, each pause and play would cost the main
        // thread a style pass and a commit, more than the compositor's frames cost it (nothing).
        destroy = playAnimation(container, animationData, { width, height, still }).destroy;
      })
      .catch((error: unknown) => platform.debugLog(`loading animation unavailable: ${String(error)}`));
    return () => {
      gone = true;
      destroy?.();
    };
  }, [width, height]);
  return (
    <div
      ref={box}
      class="loading-animation"
      role="img"
      aria-label={label}
      style={{ width: `${width}px`, height: `${height}px` }}
    />
  );
}
