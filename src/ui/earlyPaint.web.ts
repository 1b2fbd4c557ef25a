// A returning user's region screen, kept as it last stood settled, so that the next page
// load shows it while the app's scripts still arrive and run: the page's own small script
// (written into index.html by scripts/build-web.ts) paints it over the root when everything
// it was drawn from still holds, and the app takes it away once it has drawn its own screen.
// The kept picture carries what it depends on: the build, the window, the colour scheme, a
// digest of the store, and the moment until which its words about time stay true.
import { DEFAULT_REGION } from '../core/regions';

/** The store key of the kept screen; the page's script reads the same one. */
export const EARLY_PAINT_KEY = 'earlyPaint';
/** Left out of the store's digest: counted up on every launch, and drawn nowhere. */
const VOLATILE_KEYS = new Set([EARLY_PAINT_KEY, 'launchCount']);
/** From this width on the shell lays its tab bar out otherwise: no kept screen there. */
const PHONE_WIDTH = 768;
/** How far ahead a kept screen's words are checked; it is shown no later than that. */
const HORIZON_MS = 12 * 60 * 60_000;
const STEP_MS = 60_000;

/** What the page's script leaves on the window: the build, the tap meanwhile, the remover. */
interface EarlyPage {
  build: string;
  tap: Element | null;
  drop: () => void;
}

export interface KeptScreen {
  build: string;
  width: number;
  height: number;
  ratio: number;
  dark: boolean;
  /** Until this moment (ms since the epoch) every word on it that depends on the clock holds. */
  until: number;
  /** The store's digest when it was drawn. */
  store: number;
  html: string;
  /** The style rules the markup uses, for the shadow root it is painted in. */
  css: string;
  /** The fonts it shows, declared on the document. */
  fonts: string;
}

/** The screen on offer: its region, and the device kind and colour scheme it is drawn for. */
export interface Offer {
  region: string;
  tablet: boolean;
  dark: boolean;
}

const earlyPage = (): EarlyPage | undefined => (window as unknown as { __early?: EarlyPage }).__early;

/**
 * FNV-1a over every key and text of the store, in key order, but for the volatile keys. The
 * page's script computes the same digest before it paints.
 */
export function storeDigest(storage: Storage): number {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && !VOLATILE_KEYS.has(key)) keys.push(key);
  }
  keys.sort();
  let hash = 2166136261;
  for (const key of keys) {
    const text = `${key}\u0000${storage.getItem(key) ?? ''}\u0000`;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 16777619);
    }
  }
  return hash >>> 0;
}

/**
 * The first moment after `now` at which `wordsAt` says something else, found by steps of a
 * minute and narrowed to the millisecond; `now` plus the horizon when nothing changes before.
 */
export function wordsHoldUntil(wordsAt: (at: number) => string, now: number, horizon = HORIZON_MS): number {
  const words = wordsAt(now);
  for (let step = now + STEP_MS; step <= now + horizon; step += STEP_MS) {
    if (wordsAt(step) === words) continue;
    let held = step - STEP_MS;
    let changed = step;
    while (changed - held > 1) {
      const mid = Math.floor((held + changed) / 2);
      if (wordsAt(mid) === words) held = mid;
      else changed = mid;
    }
    return changed;
  }
  return now + horizon;
}

/**
 * Pictures are left out: one held by this page alone is gone with it, and a cached picture's
 * staleness is the clock's and its file's, neither of which the kept screen can vouch for.
 * Markup that could run anything is never kept.
 */
const PICTURE_SOURCE = /\ssrc="(?:blob|data):[^"]*"/g;
const PICTURE_URL = /url\((?:&quot;|")?(?:blob|data):[^)]*\)/g;
const ACTIVE_MARKUP = /<(?:script|iframe|object|embed)\b|<[^>]*\son[a-z]+=/i;

/** The style rules the markup uses, and the fonts apart; other rules (animations) are left out. */
function usedRules(html: string): { css: string; fonts: string } {
  const classes = new Set(html.match(/[\w-]+/g));
  // Sets: the fonts the page's script declared for the last kept screen are in the page's sheets too.
  const rules = new Set<string>();
  const fonts = new Set<string>();
  for (const sheet of Array.from(document.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(list)) {
      if (rule instanceof CSSStyleRule) {
        const named = rule.selectorText.match(/\.[\w-]+/g);
        if (named?.some((name) => classes.has(name.slice(1)))) rules.add(rule.cssText);
      } else if (rule instanceof CSSFontFaceRule) {
        fonts.add(rule.cssText);
      }
    }
  }
  return { css: [...rules].join('\n'), fonts: [...fonts].join('\n') };
}

/** The screen on the page now, if it is the settled region screen the app opens on. */
function screenNow({ region, dark }: Offer, wordsAt: (at: number) => string, now: number): KeptScreen | null {
  const early = earlyPage();
  const root = document.getElementById('root');
  if (!early || !root || document.getElementById('early-paint') || window.innerWidth >= PHONE_WIDTH) return null;
  let opening: unknown = DEFAULT_REGION;
  try {
    opening = JSON.parse(window.localStorage.getItem('DefaultView') ?? 'null') ?? DEFAULT_REGION;
  } catch {
    return null;
  }
  if (opening !== region) return null;
  // Nothing over the screen (side menu, dialog, viewer, passing message) and nothing loading.
  if (document.querySelector('[aria-modal="true"], [role="dialog"], [role="alert"], [role="progressbar"], [aria-live="assertive"], [aria-live="polite"]'))
    return null;
  const middle = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
  const screen = middle?.closest(`[data-testid="region-${region}"]`);
  // A stale picture's box says when it was last updated: words of the clock, and of the picture's file.
  if (!screen || screen.querySelector('[data-testid="cached-image-stale"]')) return null;
  const html = root.innerHTML.replace(PICTURE_SOURCE, '').replace(PICTURE_URL, 'none');
  if (ACTIVE_MARKUP.test(html)) return null;
  return {
    build: early.build,
    width: window.innerWidth,
    height: window.innerHeight,
    ratio: window.devicePixelRatio,
    // As the app chose it at start, from the scheme the page's script compares: read again
    // while a page is being left, the scheme has been seen to come back as light.
    dark,
    until: wordsHoldUntil(wordsAt, now),
    store: storeDigest(window.localStorage),
    html,
    ...usedRules(html),
  };
}

function keep(offer: Offer, wordsAt: (at: number) => string): void {
  try {
    const screen = screenNow(offer, wordsAt, Date.now());
    if (screen) window.localStorage.setItem(EARLY_PAINT_KEY, JSON.stringify(screen));
  } catch {
    // A full store keeps the app's data rather than this picture of it.
  }
}

const whenIdle = (run: () => void): (() => void) => {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: 5000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
};

/**
 * Offered by the region screen while it is shown settled: the screen is kept once the page
 * is idle after its paint, and again as the page is hidden. `wordsAt` gives every text of the
 * screen that depends on the clock, as it would read at a moment. The returned function ends
 * the offer (the screen changed, lost focus or went).
 */
export function offerEarlyPaint(offer: Offer, wordsAt: (at: number) => string): () => void {
  if (offer.tablet || !earlyPage()) return () => undefined;
  const now = () => keep(offer, wordsAt);
  const hidden = () => {
    if (document.visibilityState === 'hidden') now();
  };
  let cancelIdle = () => undefined as void;
  const frame = requestAnimationFrame(() => {
    cancelIdle = whenIdle(now);
  });
  document.addEventListener('visibilitychange', hidden);
  window.addEventListener('pagehide', now);
  return () => {
    cancelAnimationFrame(frame);
    cancelIdle();
    document.removeEventListener('visibilitychange', hidden);
    window.removeEventListener('pagehide', now);
  };
}

/** What identifies a pressable across two drawings of the same screen. */
interface Pressed {
  role: string;
  label: string;
  text: string;
  nth: number;
}
const PRESSABLE = '[role="button"], [role="tab"], [role="link"], a[href]';
const sameAs = (a: Element, b: Pressed) =>
  (a.getAttribute('role') ?? '') === b.role && (a.getAttribute('aria-label') ?? '') === b.label && (a.textContent ?? '') === b.text;

function pressedIn(overlay: ParentNode, tapped: Element): Pressed | null {
  const role = tapped.getAttribute('role') ?? '';
  const wanted = { role, label: tapped.getAttribute('aria-label') ?? '', text: tapped.textContent ?? '', nth: 0 };
  const alike = Array.from(overlay.querySelectorAll(PRESSABLE)).filter((each) => sameAs(each, wanted));
  const nth = alike.indexOf(tapped);
  return nth < 0 ? null : { ...wanted, nth };
}

/**
 * Called once the app has drawn its first screen: the kept screen goes, and a press made on
 * it meanwhile is made again on the same pressable of the app's screen, found by its role,
 * label, words and place among its likes. One the app's screen does not show is dropped.
 */
export function takeOverEarlyPaint(): void {
  const early = earlyPage();
  if (!early) return;
  const overlay = document.getElementById('early-paint')?.shadowRoot ?? null;
  const tapped = early.tap;
  early.tap = null;
  const pressed = overlay && tapped && overlay.contains(tapped) ? pressedIn(overlay, tapped) : null;
  early.drop();
  if (!pressed) return;
  // After this commit's effects, so the press meets a screen whose handlers are all in place.
  setTimeout(() => {
    const root = document.getElementById('root');
    const alike = root ? Array.from(root.querySelectorAll(PRESSABLE)).filter((each) => sameAs(each, pressed)) : [];
    (alike[pressed.nth] as HTMLElement | undefined)?.click();
  }, 0);
}
