/*
 * Tests the recolouring of the loading animation against the real asset on disk and against a
 * small hand-made one with pre-compositions. Both read the resulting colours back with `paints`
 * and compare them with hex values converted by `rgba`.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { LOADING_LAYER_COLOURS, recolourAnimation } from './LoadingAnimation';

type Json = Record<string, unknown>;
const asset = JSON.parse(
  // the tests run from the project root
  readFileSync('public/assets/images/gameloading.json', 'utf8'),
) as Json;

/** Every colour of fills and strokes under a layer's shapes, groups included. */
function paints(items: unknown): number[][] {
  // A layer without shapes, such as a pre-composed one, yields no colours instead of throwing.
  if (!Array.isArray(items)) return [];
  return items.flatMap((item: Json) => {
    if (item.ty === 'fl' || item.ty === 'st') return [(item.c as { k: number[] }).k];
    if (item.ty === 'gr') return paints(item.it);
    return [];
  });
}
/**
 * Lottie colours are fractions from 0 to 1 plus alpha: '#A30A24' gives [163/255, 10/255, 36/255,
 * 1]. The divisions match those in the module, so toEqual can compare the results exactly.
 */
const rgba = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
};

describe('gameloading.json', () => {
  it('has the three named shape layers, looping as a whole', () => {
    const layers = asset.layers as Json[];
    expect(layers.map((l) => l.nm)).toEqual(['Square', 'Triangle', 'Circle']);
    expect(layers.every((l) => l.op === asset.op && l.ip === asset.ip)).toBe(true);
  });

  it('is recoloured by layer name, every fill and stroke of every group included', () => {
    const out = recolourAnimation(asset, LOADING_LAYER_COLOURS);
    for (const layer of out.layers as Json[]) {
      const colours = paints(layer.shapes);
      // Without this check a layer with no paints would pass, since the next line would compare
      // two empty lists.
      expect(colours.length).toBeGreaterThan(0);
      expect(colours).toEqual(colours.map(() => rgba(LOADING_LAYER_COLOURS[layer.nm as string])));
    }
    // the asset itself stays as it was
    expect(paints((asset.layers as Json[])[0].shapes)[0]).not.toEqual(rgba('#A30A24'));
  });
});

describe('recolourAnimation', () => {
  const fill = (k: number[]) => ({ ty: 'fl', c: { a: 0, k } });
  const grey = [0.5, 0.5, 0.5, 1];
  // Square has no shapes of its own and reaches Part only through its refId, with the fill nested
  // in a group; Shadow has no listed colour.
  const fixture = {
    layers: [
      { nm: 'Square', ty: 0, refId: 'inner' },
      { nm: 'Shadow', ty: 4, shapes: [fill(grey)] },
    ],
    assets: [
      { id: 'inner', layers: [{ nm: 'Part', ty: 4, shapes: [{ ty: 'gr', it: [fill(grey)] }] }] },
      { id: 'unused', layers: [{ nm: 'Circle', ty: 4, shapes: [fill(grey)] }] },
    ],
  };

  it('paints the layers inside a named pre-composition and leaves other names alone', () => {
    const out = recolourAnimation(fixture, LOADING_LAYER_COLOURS) as typeof fixture;
    expect(paints(out.assets[0].layers[0].shapes)).toEqual([rgba('#A30A24')]);
    expect(paints(out.layers[1].shapes)).toEqual([grey]);
    // a named layer inside any composition is found too
    expect(paints(out.assets[1].layers[0].shapes)).toEqual([rgba('#1E9C08')]);
  });
});
