// The strip over a screen whose data are older than they should be because the last
// refresh failed: when the shown data are from, and whom the app could not reach.
import dayjs from 'dayjs';

/**
 * How long shown data count as current. The same quarter hour after which the region
 * screen's error box appears: a short outage right after a good fetch stays unmentioned.
 */
export const FRESH_WINDOW_MS = 15 * 60_000;

export type DataSource = 'nhc' | 'files';

export interface SourceFailure {
  source: DataSource;
  /** No answer (or an error status), or an answer that could not be read. */
  failure: 'unreachable' | 'unreadable';
}

const NAMES: Record<DataSource, string> = { nhc: 'the National Hurricane Center', files: 'the file store' };

/** "2:05 PM" on the same day, "Oct 6, 2:05 PM" before it (the user's own clock). */
export function shownTime(at: number, now: number): string {
  const shown = dayjs(at);
  return shown.isSame(dayjs(now), 'day') ? shown.format('h:mm A') : shown.format('MMM D, h:mm A');
}

/** "Showing data from 2:05 PM — couldn't reach the National Hurricane Center", for one or two sources. */
export function staleDataText(shownAt: number, now: number, failures: readonly SourceFailure[]): string {
  const unreachable = failures.filter((f) => f.failure === 'unreachable').map((f) => NAMES[f.source]);
  const unreadable = failures.filter((f) => f.failure === 'unreadable').map((f) => NAMES[f.source]);
  const said = [
    unreachable.length > 0 ? `couldn't reach ${unreachable.join(' or ')}` : null,
    unreadable.length > 0 ? `couldn't read what ${unreadable.join(' and ')} sent` : null,
  ].filter((part): part is string => part !== null);
  return `Showing data from ${shownTime(shownAt, now)} \u2014 ${said.join('; ')}`;
}
