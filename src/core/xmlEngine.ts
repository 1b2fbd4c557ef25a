// The XML parser, here (Node, phones) part of the one bundle and ready at once.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export type XmlEngine = Pick<typeof import('fast-xml-parser'), 'XMLParser' | 'XMLValidator'>;

const engine: XmlEngine = { XMLParser, XMLValidator };

export const loadXmlEngine = (): Promise<void> => Promise.resolve();

export const xmlEngine = (): XmlEngine | null => engine;
