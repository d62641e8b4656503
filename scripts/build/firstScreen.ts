// Build step: index.html carries the PIN entry screen itself, so the first paint needs no JS.
// - The screen's markup, rendered by the app's own components (src/prerender.tsx), goes into
//   #app in English, with the other languages beside it in <template>s.
// - A small inline script, placed right after them, swaps in the stored language's copy before
//   the first paint; the app then takes over the same elements (MyApp.show hydrates them).
// - The entry stylesheet (everything the first screen draws with) is inlined: no request blocks
//   the first paint. The run screens' styles come with their lazy chunk, as before.
// - The entry script is started by a second inline script once the logo is drawn.
// - Only the pictures the screen draws are requests before the first paint: the favicon is in the
//   page as a data URL, and the manifest and the large icon are named (their links given a `rel`)
//   by that second script. Lighthouse's simulation counts every request that ends before the largest
//   paint as part of it, and the browser asks for the favicon and the manifest right after the load
//   event, which on a fast link comes just before that paint: each took it a round trip or two later.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { FirstScreen } from '../../src/prerender';
import { firstScreenFontFaces } from './firstScreenFonts';

const PRERENDERED_ATTRIBUTE_NAME = 'data-prerendered';
export const PRERENDERED_ATTRIBUTE = PRERENDERED_ATTRIBUTE_NAME;

/**
 * Runs before the first paint. Its text is fixed (whatever the markup), so its CSP hash only changes
 * with this code; the server hashes it from the built index.html anyway. Keep it tiny and ES5.
 */
// With nothing stored it follows the phone's languages as HomeController.languageOfPhone does
// (Turkmen is "tk" to browsers), so a Russian phone's first paint is Russian too.
export const LANGUAGE_SCRIPT =
  "(function(){var c=null;try{c=localStorage.getItem('selected_language')}catch(e){}" +
  "if(!c){var l=navigator.languages||[navigator.language||''];for(var i=0;i<l.length;i++){" +
  "var p=String(l[i]).split(/[-_]/)[0].toLowerCase();if(p==='tk'||p==='tm'){c='tm';break}" +
  "if(p==='ru'||p==='en'){c=p;break}}}" +
  "var r=document.getElementById('app'),t=c&&document.getElementById('first-screen-'+c);" +
  "if(t&&r){r.replaceChildren(t.content.cloneNode(true));r.setAttribute('data-lang',c);" +
  "document.documentElement.lang=t.getAttribute('data-html-lang')}" +
  // A tap on a button before the app has taken the screen over is noted (by the button's place),
  // so the app can make it once it has: a JOIN tapped on a slow phone is not lost.
  "r&&r.addEventListener('click',function(e){var b=e.target&&e.target.closest&&e.target.closest('button');" +
  "if(b&&r.hasAttribute('" +
  PRERENDERED_ATTRIBUTE_NAME +
  "'))window.__earlyTap=Array.prototype.indexOf.call(r.querySelectorAll('button'),b)});" +
  // The keyboard's Go key in the PIN field stands for JOIN, the screen's last button.
  "r&&r.addEventListener('keydown',function(e){if(e.key==='Enter'&&!e.isComposing&&e.target&&e.target.tagName==='INPUT'" +
  "&&r.hasAttribute('" +
  PRERENDERED_ATTRIBUTE_NAME +
  "'))window.__earlyTap=r.querySelectorAll('button').length-1})})()";

/**
 * Starts the app's script once the logo is on screen (or has failed, or after 1 s at most): the screen
 * is already there without it, and a tap made meanwhile is replayed (above), so on a slow phone the
 * script's download and first run do not hold up the largest picture of the first paint. Where the
 * browser reports the largest paint, it waits for the logo's entry, which comes once that frame is
 * on screen (a frame callback came before it: the download was still ahead of the logo's paint and
 * the 4x simulation tied the two together); elsewhere for the frame after the logo loads. A timer
 * stands in for an entry that never comes (a hidden page has no frames), and the participant's
 * first touch or key starts it at once. The entry's address is the element's data-entry, so this
 * text (and its CSP hash) stays the same from build to build.
 */
export const LOADER_SCRIPT =
  '(function(){var e=document.currentScript.getAttribute("data-entry"),d=0,l=0;' +
  'function load(){if(l)return;l=1;var s=document.createElement("script");s.type="module";s.src=e;' +
  'document.head.appendChild(s);var k=document.querySelectorAll("link[data-rel]");' +
  'for(var j=0;j<k.length;j++)k[j].rel=k[j].getAttribute("data-rel")}' +
  'function go(w){if(d)return;d=1;var o=window.PerformanceObserver,t=o&&o.supportedEntryTypes;' +
  'if(w&&t&&t.indexOf("largest-contentful-paint")>=0){new o(function(x){x.getEntries().forEach(function(p){' +
  'if(p.url)load()})}).observe({type:"largest-contentful-paint",buffered:true});setTimeout(load,600)}' +
  'else{requestAnimationFrame(function(){setTimeout(load,0)});setTimeout(load,250)}}' +
  'addEventListener("pointerdown",load,true);addEventListener("keydown",load,true);' +
  'var i=document.querySelector("#app img");if(i&&!i.complete){i.addEventListener("load",function(){go(1)});' +
  'i.addEventListener("error",function(){go(0)});setTimeout(go,1000)}else go(!!i)})()';

/**
 * The pictures the first screen draws that go into the page itself. Not the gear (s.svg): drawn from
 * a data URL as its mask, it made Chromium hold a new service worker version in "installed" after
 * SKIP_WAITING (the browser test of a new version taking over on the PIN screen failed two or three
 * times in four, and passed every time with the file's address); not understood yet, so the gear is
 * a request as before, and with the logo the simulation counts two requests before the first paint.
 */
export const INLINE_PICTURES: string[] = [];
/** Head links the browser would fetch at the load event; the loader gives them their `rel`. */
const LATE_LINK = /<link rel="(manifest|icon)"([^>]*)>/g;
/** A favicon at most this big goes into the page; a larger one is named late. */
const INLINE_ICON_BYTES = 1024;

/** A public file as a data URL: SVG as text (it compresses with the page), anything else base64. */
export function dataUrl(path: string, data: Buffer): string {
  if (path.endsWith('.svg')) {
    // Double quotes become single ones, so the URL can sit in a quoted CSS url() or attribute.
    const text = data.toString('utf8').trim().replace(/"/g, "'");
    return `data:image/svg+xml,${text.replace(/[%#<>&\n\r]/g, (c) => encodeURIComponent(c))}`;
  }
  const type = path.endsWith('.png') ? 'image/png' : 'application/octet-stream';
  return `data:${type};base64,${data.toString('base64')}`;
}

/**
 * Index.html with the screens, the language script and the inlined stylesheet, the first screen's
 * own font faces (`fontFaces`, CSS) ahead of it. `publicFile` reads a file the server sends under a
 * path (the favicon and `inlinePictures` go into the page).
 */
export function withFirstScreen(
  html: string,
  rendered: FirstScreen[],
  css: Map<string, string>,
  fontFaces = '',
  publicFile: (path: string) => Buffer | undefined = () => undefined,
  inlinePictures: readonly string[] = INLINE_PICTURES,
): string {
  const pictures = new Map<string, string>();
  for (const path of inlinePictures) {
    const data = publicFile(path);
    if (data) pictures.set(path, dataUrl(path, data));
  }
  const screens = rendered.map((s) => ({
    ...s,
    html: s.html.replace(/\/assets\/images\/[\w.-]+/g, (path) => pictures.get(path) ?? path),
  }));
  const [first, ...others] = screens;
  const templates = others
    .map((s) => `<template id="first-screen-${s.code}" data-html-lang="${s.htmlLang}">${s.html}</template>`)
    .join('');
  let out = html.replace(
    /<div id="app"><\/div>/,
    `<div id="app" ${PRERENDERED_ATTRIBUTE}="home" data-lang="${first.code}">${first.html}</div>` +
      `${templates}<script>${LANGUAGE_SCRIPT}</script>`,
  );
  if (out === html) throw new Error('index.html: <div id="app"></div> not found');
  let entry = '';
  out = out.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
    entry = src;
    return '';
  });
  if (!entry) throw new Error('index.html: the entry script was not found');
  out = out.replace('</body>', `<script data-entry="${entry}">${LOADER_SCRIPT}</script>\n  </body>`);
  let faces = fontFaces;
  out = out.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (tag, href: string) => {
    const text = css.get(href);
    // `</style` cannot occur in CSS that Vite wrote, but a stray one would end the element early.
    if (text === undefined || /<\/style/i.test(text)) return tag;
    const style = `<style>${faces}${text}</style>`;
    faces = '';
    return style;
  });
  if (faces) out = out.replace('</head>', `<style>${faces}</style></head>`);
  out = out.replace(LATE_LINK, (tag, rel: string, rest: string) => {
    const href = /\shref="([^"]+)"/.exec(rest)?.[1] ?? '';
    const data = rel === 'icon' ? publicFile(href) : undefined;
    if (data && data.length <= INLINE_ICON_BYTES) return tag.replace(href, dataUrl(href, data));
    return `<link data-rel="${rel}"${rest}>`;
  });
  return out;
}

export function firstScreen(): Plugin {
  let publicDir = 'public';
  return {
    name: 'first-screen',
    apply: 'build',
    // After the PWA step, which adds the manifest's link.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const { createServer } = await import('vite');
        const { default: preact } = await import('@preact/preset-vite');
        const server = await createServer({
          configFile: false,
          logLevel: 'error',
          plugins: [preact()],
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let screens: FirstScreen[];
        try {
          const module = (await server.ssrLoadModule(
            '/src/prerender.tsx',
          )) as typeof import('../../src/prerender');
          screens = module.renderFirstScreens();
        } finally {
          await server.close();
        }
        const css = new Map<string, string>();
        for (const item of Object.values(ctx.bundle ?? {})) {
          if (item.type === 'asset' && item.fileName.endsWith('.css'))
            css.set(`/${item.fileName}`, String(item.source));
        }
        const publicFile = (path: string) => {
          if (!/^\/[\w./-]+$/.test(path) || path.includes('..')) return undefined;
          try {
            return readFileSync(join(publicDir, path));
          } catch {
            return undefined;
          }
        };
        return withFirstScreen(html, screens, css, await firstScreenFontFaces(screens), publicFile);
      },
    },
  };
}
