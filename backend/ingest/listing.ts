// Directory listings of the data servers (the Apache index pages of the ATCF decks and of
// the HURDAT2 files): the file names they link to, with the time each was last changed.
export interface ListedFile {
  name: string;
  /** "YYYY-MM-DD HH:MM" as the listing gives it, or null when the line has none. */
  modified: string | null;
}

/** Only plain names inside the folder count: no sorting links, parents or other sites. */
const PLAIN = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function readListing(html: string): ListedFile[] {
  const out: ListedFile[] = [];
  const seen = new Set<string>();
  for (const line of html.split(/\r\n|\r|\n/)) {
    const link = /<a\s+href="([^"]*)"/i.exec(line);
    if (!link) continue;
    const name = link[1]!;
    if (!PLAIN.test(name) || seen.has(name)) continue;
    seen.add(name);
    const when = /(\d{4}-\d{2}-\d{2} \d{2}:\d{2})/.exec(line.slice(link.index));
    out.push({ name, modified: when ? when[1]! : null });
  }
  return out;
}
