import { useCallback, useEffect, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import type { Region } from '../core/regions';
import { useApp } from '../ui/AppReactContext';
import { afterFirstPaint } from '../ui/afterFirstPaint';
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

/**
 * The shell in the browser. A returning user opening the app's root address sees the
 * region's first screen at once, drawn without the navigators; the shell follows after
 * that first paint. Any other address, or a storm opened from a push, waits for the shell.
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

  useEffect(() => {
    if (shell) return;
    let live = true;
    const load = () =>
      loadShell().then(
        (next) => live && setShell(next),
        (error: unknown) => live && setFailure(error),
      );
    if (region) afterFirstPaint(() => void load());
    else void load();
    return () => {
      live = false;
    };
  }, [shell, region]);

  // The boundary above shows a shell whose code could not be had.
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  if (shell) return <shell.FullShell {...props} onReady={onReady} />;
  return region ? <FirstScreen region={region} later={later} /> : null;
}

/** The root address opens on the default region's tab, as the shell's addresses have it. */
const atRoot = () => window.location.pathname === '/' && window.location.hash === '';
