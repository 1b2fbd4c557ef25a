// What travels between the app and the chart page: the rows in, tooltip states out.
import type { IntensityRow } from './intensityRows';

/**
 * JSON that is also safe inside a script: "<" cannot close an element and the two line
 * separators, legal in JSON, cannot end a script line.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The page's data: the rows and whether to draw tablet-sized type. */
export function chartPayload(rows: readonly IntensityRow[], tablet: boolean): string {
  return scriptJson({ rows, tablet });
}

/** The script run once the page has loaded in a phone's web view. */
export function chartInitScript(rows: readonly IntensityRow[], tablet: boolean): string {
  return `(function () { window.vortelleChart(${chartPayload(rows, tablet)}); })(); true;`;
}

export type PageMessage = { kind: 'ready' } | { kind: 'tooltip'; value: unknown };

/** A message from the page; null when it is not JSON text, which is dropped. */
export function readPageMessage(data: unknown): PageMessage | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data) as unknown;
  } catch {
    return null;
  }
  if (typeof value === 'object' && value !== null && (value as { ready?: unknown }).ready === true) return { kind: 'ready' };
  return { kind: 'tooltip', value };
}

/** The only addresses the phone's web view may load: the bundled page given as markup. */
export function isChartPageAddress(url: string): boolean {
  return url === 'about:blank' || url === 'about:srcdoc';
}
