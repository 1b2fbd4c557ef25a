// The page's own first script: paints the region screen the app kept in the store
// (src/ui/earlyPaint.web.ts) before the app's scripts are even parsed, when all it was drawn
// from still holds. It runs inline in index.html, so it stays small and plain: no framework,
// nothing evaluated from text, only the markup and rules the app itself wrote on this origin.
import { transformSync } from 'esbuild';

const SOURCE = `
(function (build) {
  var early = (window.__early = { build: build, tap: null, drop: function () {} });
  try {
    var store = window.localStorage;
    var raw = store.getItem('earlyPaint');
    var count = store.getItem('launchCount');
    if (!raw || !count || count === '0' || count === '"0"') return;
    var kept = JSON.parse(raw);
    if (
      kept.build !== build ||
      location.pathname !== '/' || location.search || location.hash ||
      kept.width !== innerWidth || kept.height !== innerHeight || kept.ratio !== devicePixelRatio ||
      kept.dark !== matchMedia('(prefers-color-scheme: dark)').matches ||
      !(Date.now() < kept.until) ||
      typeof kept.html !== 'string' || typeof kept.css !== 'string' || !document.body.attachShadow
    ) return;
    // The store's digest, as the app computes it: what the picture was drawn from is what the store holds.
    var keys = [], i, j, text, hash = 2166136261;
    for (i = 0; i < store.length; i++) {
      text = store.key(i);
      if (text !== 'earlyPaint' && text !== 'launchCount') keys.push(text);
    }
    keys.sort();
    for (i = 0; i < keys.length; i++) {
      text = keys[i] + '\\u0000' + store.getItem(keys[i]) + '\\u0000';
      for (j = 0; j < text.length; j++) hash = Math.imul(hash ^ text.charCodeAt(j), 16777619);
    }
    if (hash >>> 0 !== kept.store) return;
    // In a shadow root of its own: the page's own queries and rules never meet it, and its
    // rules never meet the app's. Fonts are declared on the document, where they count.
    var fonts = document.createElement('style');
    fonts.textContent = kept.fonts || '';
    var view = document.createElement('div');
    view.id = 'early-paint';
    view.style.cssText = 'position:fixed;top:0;left:0;right:0;bottom:0;display:flex;z-index:2147483647';
    var shadow = view.attachShadow({ mode: 'open' });
    var style = document.createElement('style');
    style.textContent = kept.css;
    var frame = document.createElement('div');
    frame.style.cssText = 'display:flex;flex:1;height:100%';
    frame.innerHTML = kept.html;
    shadow.appendChild(style);
    shadow.appendChild(frame);
    // A press waits for the app, which makes it again on its own screen.
    shadow.addEventListener('click', function (event) {
      event.preventDefault();
      event.stopPropagation();
      var pressed = event.target.closest('[role="button"], [role="tab"], [role="link"], a[href]');
      if (pressed) early.tap = pressed;
    }, true);
    // A script that failed leaves the app's own error screen in sight, not a picture over it.
    var failed = function (event) {
      if (event.target !== window && !(event.target instanceof HTMLScriptElement)) return;
      early.drop();
    };
    early.drop = function () {
      early.drop = function () {};
      removeEventListener('error', failed, true);
      view.remove();
    };
    addEventListener('error', failed, true);
    // Should the app be slow to take its place, the picture goes before its words stop being true.
    setTimeout(function () {
      early.drop();
    }, kept.until - Date.now());
    document.head.appendChild(fonts);
    document.body.appendChild(view);
  } catch (error) {
    early.drop();
  }
})(BUILD);
`;

/** The script for a page whose build is `build` (the main script's content hash). */
export function earlyPaintScript(build: string): string {
  return transformSync(SOURCE.replace('BUILD', JSON.stringify(build)), { minify: true, target: 'es2017' }).code.trim();
}

/** The page with the script inline right after the root, ahead of the app's deferred scripts. */
export function withEarlyPaint(html: string): string {
  const build = /\/index-([0-9a-f]+)\.js"/.exec(html)?.[1];
  if (!build) throw new Error('the exported index.html names no main script');
  if (!html.includes('<div id="root"></div>')) throw new Error('the exported index.html has no empty root');
  return html.replace('<div id="root"></div>', `<div id="root"></div><script>${earlyPaintScript(build)}</script>`);
}
