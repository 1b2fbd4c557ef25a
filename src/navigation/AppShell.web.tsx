import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useWindowDimensions } from 'react-native';

import type { Region } from '../core/regions';
import { openedBefore } from '../platform/openedBefore';
import { useApp } from '../ui/AppReactContext';
import { FirstScreen, fitsFirstScreen, type Replay } from './FirstScreen';
import type { ShellProps } from './FullShell';

type Shell = typeof import('./FullShell');

// The navigators (side menu, tabs, stacks) come in a chunk of their own: reading them took
// most of the first script's time, and the first screen does without them.
let loaded: Shell | null = null;
let loading: Promise<Shell> | null = null;
function loadShell(): Promise<Shell> {
  loading ??= import('./FullShell').then(
    (shell) => (loaded = shell),
    (error: unknown) => {
      // A chunk that did not come is asked for again by the next shell.
      loading = null;
      throw error;
    },
  );
  return loading;
}

// A returning user's page asks for the shell while it is still loading: its load event then
// waits for the shell, and when the chunk comes before start-up has read the store, the shell
// is drawn at once, with no first screen to replace.
if (openedBefore()) loadShell().catch(() => undefined);

/**
 * The shell in the browser. A returning user opening the app's root address sees the
 * region's first screen at once, drawn without the navigators; the shell follows as soon as
 * their chunk is read. Any other address, or a storm opened from a push, waits for the shell.
 */
export function AppShell({ firstRegion, ...props }: ShellProps & { firstRegion: Region | null }) {
  const { platform } = useApp();
  const window = useWindowDimensions();
  const [shell, setShell] = useState(loaded);
  const [failure, setFailure] = useState<unknown>(null);
  const [region] = useState(() =>
    firstRegion !== null && fitsFirstScreen(window.width, platform.device.kind) && (props.initialState !== undefined || atRoot()) ? firstRegion : null,
  );
  const replay = useRef<Replay | null>(null);
  const later = useCallback((next: Replay) => {
    replay.current = next;
  }, []);
  const onReady = useCallback<Replay>((navigation) => {
    const next = replay.current;
    replay.current = null;
    next?.(navigation);
  }, []);

  // The shell takes the first screen's place the moment its chunk is read: a page that has
  // asked for it while loading reports itself loaded only with the shell up.
  const [asked] = useState(() => (shell ? null : loadShell()));
  useEffect(() => {
    if (!asked) return;
    let live = true;
    const presses = pressesOnPage();
    asked.then(
      (next) => presses.afterPress(() => live && flushSync(() => setShell(next))),
      (error: unknown) => live && setFailure(error),
    );
    return () => {
      live = false;
      presses.stop();
    };
  }, [asked]);

  // The boundary above shows a shell whose code could not be had.
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  if (shell) return <shell.FullShell {...props} onReady={onReady} />;
  return region ? <FirstScreen region={region} later={later} /> : null;
}

/** Longest wait after the last pointer lifts for the click it makes (a touch's comes a moment later). */
const CLICK_WAIT_MS = 300;
/** Longest the shell waits for a press: one whose end the page never sees holds it no longer. */
const PRESS_WAIT_MS = 3000;

/**
 * The presses under way on the page. A press begun on the first screen clicks only if it ends
 * on the element it began on: were the shell swapped in meanwhile, the tap would do nothing.
 * So the swap waits for a press under way to end, and for its click to be handled.
 */
function pressesOnPage(): { afterPress: (run: () => void) => void; stop: () => void } {
  const down = new Set<number>();
  let lifted: ReturnType<typeof setTimeout> | undefined;
  let cap: ReturnType<typeof setTimeout> | undefined;
  let waiting: (() => void) | null = null;
  const settle = (anyway = false) => {
    if (!waiting || (!anyway && (down.size > 0 || lifted !== undefined))) return;
    const run = waiting;
    stop();
    run();
  };
  const endIn = (ms: number) => {
    clearTimeout(lifted);
    lifted = setTimeout(() => {
      lifted = undefined;
      settle();
    }, ms);
  };
  const onDown = (event: PointerEvent) => {
    down.add(event.pointerId);
    clearTimeout(lifted);
    lifted = undefined;
  };
  // A cancelled press (a scroll) makes no click; a lifted one is followed by one.
  const onUp = (event: PointerEvent) => {
    down.delete(event.pointerId);
    if (down.size === 0) endIn(event.type === 'pointercancel' ? 0 : CLICK_WAIT_MS);
  };
  // The swap comes after the click's own handlers, which run later in this same dispatch.
  const onClick = () => {
    if (down.size === 0) endIn(0);
  };
  const listeners = [
    ['pointerdown', onDown],
    ['pointerup', onUp],
    ['pointercancel', onUp],
    ['click', onClick],
  ] as const;
  function stop() {
    clearTimeout(lifted);
    clearTimeout(cap);
    waiting = null;
    for (const [kind, listener] of listeners) document.removeEventListener(kind, listener as EventListener, true);
  }
  for (const [kind, listener] of listeners) document.addEventListener(kind, listener as EventListener, true);
  return {
    afterPress: (run) => {
      waiting = run;
      cap = setTimeout(() => settle(true), PRESS_WAIT_MS);
      settle();
    },
    stop,
  };
}

/** The root address opens on the default region's tab, as the shell's addresses have it. */
const atRoot = () => window.location.pathname === '/' && window.location.hash === '';
