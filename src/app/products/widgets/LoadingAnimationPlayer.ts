// The loading animation's player: each layer's shapes drawn once as SVG inside HTML elements of
// their own, moved by Web Animations on transform and opacity only, so the browser runs them on
// its compositor and the page's main thread draws no frame of them.
import { IDENTITY, readAnimation, type Layer, type Paint, type Track } from './LoadingAnimationModel';

export interface Player {
  pause(): void;
  play(): void;
  destroy(): void;
}

interface Options {
  /** the box's size in CSS pixels: the animation is fitted inside it, centred */
  width: number;
  height: number;
  /** draw the first frame and stay there */
  still: boolean;
}

const SVG = 'http://www.w3.org/2000/svg';
const px = (n: number) => `${+n.toFixed(3)}px`;

type Component = {
  track: (layer: Layer) => Track;
  property: 'opacity' | 'transform';
  css: (v: number[], k: number) => string;
  /** the value that needs no element */
  identity: number[];
};

/** Outermost first: Lottie's layer transform is translate(position) rotate scale translate(-anchor). */
const COMPONENTS: Component[] = [
  { track: (l) => l.shown, property: 'opacity', css: ([o]) => String(o), identity: [1] },
  { track: (l) => l.opacity, property: 'opacity', css: ([o]) => String(+o.toFixed(4)), identity: [1] },
  {
    track: (l) => l.position,
    property: 'transform',
    css: ([x, y], k) => `translate(${px(x * k)}, ${px(y * k)})`,
    identity: [0, 0],
  },
  {
    track: (l) => l.rotation,
    property: 'transform',
    css: ([r]) => `rotate(${+r.toFixed(3)}deg)`,
    identity: [0],
  },
  {
    track: (l) => l.scale,
    property: 'transform',
    css: ([x, y]) => `scale(${+x.toFixed(4)}, ${+y.toFixed(4)})`,
    identity: [1, 1],
  },
  {
    track: (l) => l.anchor,
    property: 'transform',
    css: ([x, y], k) => `translate(${px(-x * k)}, ${px(-y * k)})`,
    identity: [0, 0],
  },
];

function paintElement(doc: Document, paint: Paint): SVGPathElement {
  const path = doc.createElementNS(SVG, 'path');
  const set = (name: string, value: string | number) => path.setAttribute(name, String(value));
  set('d', paint.d);
  if (paint.fill) {
    set('fill', paint.fill.colour);
    if (paint.fill.opacity < 1) set('fill-opacity', paint.fill.opacity);
    set('fill-rule', paint.fill.rule);
  } else if (paint.stroke) {
    const { stroke } = paint;
    set('fill', 'none');
    set('stroke', stroke.colour);
    if (stroke.opacity < 1) set('stroke-opacity', stroke.opacity);
    set('stroke-width', stroke.width);
    set('stroke-linecap', stroke.cap);
    set('stroke-linejoin', stroke.join);
    set('stroke-miterlimit', stroke.miter);
  }
  if (paint.matrix.some((v, n) => v !== IDENTITY[n])) set('transform', `matrix(${paint.matrix.join(' ')})`);
  if (paint.opacity < 1) set('opacity', paint.opacity);
  return path;
}

function shapesElement(doc: Document, layer: Layer, k: number): SVGSVGElement {
  // whole CSS pixels: a replaced box at a fractional place is snapped, and its drawing with it
  const left = Math.floor(layer.bounds.x * k);
  const top = Math.floor(layer.bounds.y * k);
  const width = Math.ceil((layer.bounds.x + layer.bounds.width) * k) - left;
  const height = Math.ceil((layer.bounds.y + layer.bounds.height) * k) - top;
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', [left / k, top / k, width / k, height / k].map((n) => +n.toFixed(4)).join(' '));
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.style.left = `${left}px`;
  svg.style.top = `${top}px`;
  for (const paint of layer.paints) svg.append(paintElement(doc, paint));
  return svg;
}

/**
 * Draws `file` into `box` and plays it in a loop (or shows its first frame). Throws, drawing
 * nothing, when the file uses what this player does not draw.
 */
export function playAnimation(box: HTMLElement, file: unknown, { width, height, still }: Options): Player {
  const animation = readAnimation(file);
  const k = Math.min(width / animation.width, height / animation.height);
  const doc = box.ownerDocument;
  const stage = doc.createElement('div');
  stage.className = 'loading-animation__stage';
  stage.setAttribute('aria-hidden', 'true');
  Object.assign(stage.style, {
    left: px((width - animation.width * k) / 2),
    top: px((height - animation.height * k) / 2),
    width: px(animation.width * k),
    height: px(animation.height * k),
  });
  const moving: [HTMLElement, Keyframe[]][] = [];
  for (const layer of animation.layers) {
    let parent: HTMLElement = stage;
    for (const { track, property, css, identity } of COMPONENTS) {
      const keys = track(layer);
      const at = keys[0].value;
      if (keys.length === 1 && at.every((v, n) => v === identity[n])) continue;
      const part = doc.createElement('div');
      part.className = 'loading-animation__part';
      part.style[property] = css(at, k);
      if (keys.length > 1 && !still) {
        const frames = keys.map((key) => ({
          offset: key.offset,
          easing: key.easing,
          [property]: css(key.value, k),
        }));
        moving.push([part, frames]);
      }
      parent.append(part);
      parent = part;
    }
    parent.append(shapesElement(doc, layer, k));
  }
  box.append(stage);
  // started together, in one task, so that every layer keeps the same clock
  const timing: KeyframeAnimationOptions = { duration: animation.durationMs, iterations: Infinity };
  const running = moving.map(([part, frames]) => part.animate(frames, timing));
  return {
    pause: () => running.forEach((a) => a.pause()),
    play: () => running.forEach((a) => a.play()),
    destroy: () => {
      running.forEach((a) => a.cancel());
      stage.remove();
    },
  };
}
