// Where the ingest may follow an address a source gives it.

const trimSlash = (base: string): string => base.replace(/\/+$/, '');

/**
 * A product address from CurrentStorms, moved onto the configured NHC base. Only NHC's own
 * hosts (or a bare path) are followed, so the document cannot send the ingest elsewhere.
 */
export function productAddress(nhcBaseUrl: string, link: string): string | null {
  let url: URL;
  try {
    url = new URL(link, 'https://www.nhc.noaa.gov/');
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.hostname !== 'nhc.noaa.gov' && !url.hostname.endsWith('.nhc.noaa.gov')) return null;
  if (!/^\/[A-Za-z0-9_./-]+\.kmz$/.test(url.pathname) || url.pathname.includes('..')) return null;
  return `${trimSlash(nhcBaseUrl)}${url.pathname}`;
}
