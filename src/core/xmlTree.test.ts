import { readXml, XmlError } from './xmlTree';

describe('readXml', () => {
  // Named HTML entities beyond the common few are left to the markup reader of the shown text.
  it('reads a feed into a tree with prefixes kept, numbers read and character entities decoded', () => {
    const tree = readXml('<rss><channel><item><nhc:wind>35</nhc:wind><title>A &amp; B&nbsp;&eacute;</title></item></channel></rss>');
    expect(tree).toEqual({ rss: { channel: { item: { 'nhc:wind': 35, title: 'A & B\u00a0&eacute;' } } } });
  });

  // Inputs the parser refuses only after the well-formedness test has let them through.
  it.each([
    ["nesting beyond the parser's depth", `${'<a>'.repeat(200)}x${'</a>'.repeat(200)}`],
    ['a second DOCTYPE', '<!DOCTYPE a><!DOCTYPE b><a/>'],
    ['document-defined entities', '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>'],
    ['text that is no XML', 'Service Unavailable <html'],
    ['a document without elements', '<?xml version="1.0"?>'],
  ])('fails with its own error on %s', (_, text) => {
    expect(() => readXml(text)).toThrow(XmlError);
  });
});
