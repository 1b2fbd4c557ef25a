import type { Region } from '../core/regions';
import { FullShell, type ShellProps } from './FullShell';

/** The shell; on a phone it is there from the first frame, so `firstRegion` changes nothing. */
export function AppShell({ firstRegion: _firstRegion, ...props }: ShellProps & { firstRegion: Region | null }) {
  return <FullShell {...props} />;
}
