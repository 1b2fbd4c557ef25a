// The XML parser in the browser: a chunk of its own, out of the first load. The cached
// cards draw without it; it is fetched alongside the first request (see load.ts).
export type XmlEngine = Pick<typeof import('fast-xml-parser'), 'XMLParser' | 'XMLValidator'>;

let engine: XmlEngine | null = null;
let pending: Promise<void> | null = null;

export function loadXmlEngine(): Promise<void> {
  pending ??= import('fast-xml-parser').then(
    (m) => {
      engine = { XMLParser: m.XMLParser, XMLValidator: m.XMLValidator };
    },
    (error: unknown) => {
      // No network: the next request tries again.
      pending = null;
      throw error;
    },
  );
  return pending;
}

export const xmlEngine = (): XmlEngine | null => engine;
