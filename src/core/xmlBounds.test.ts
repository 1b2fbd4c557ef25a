import { measureXml } from './xmlBounds';

describe('measuring XML before it is parsed', () => {
  it.each([
    ['plain nesting', '<a><b><c/></b><b>x</b></a>', { depth: 2, elements: 4 }],
    [
      'markup inside CDATA, comments and instructions',
      '<?xml version="1.0"?><a><!-- <b><b> --><![CDATA[<b><b><b>]]><?pi <b> ?></a>',
      { depth: 1, elements: 1 },
    ],
    ['a ">" or "/>" inside a quoted attribute', '<a t="x>y" u=\'/>\'><b/></a>', { depth: 1, elements: 2 }],
    ['a declaration with its own brackets', '<!DOCTYPE a [<!ELEMENT a (b)>]><a>x</a>', { depth: 1, elements: 1 }],
  ])('%s', (_, text, want) => {
    expect(measureXml(text, { maxDepth: 64 })).toMatchObject({ ok: true, ...want });
  });

  it('counts elements of one name, prefix set aside', () => {
    expect(
      measureXml('<kml><Placemark/><kml:Placemark></kml:Placemark><PlacemarkX/></kml>', { maxDepth: 64, named: { name: 'Placemark', max: 5 } }),
    ).toMatchObject({ named: 2 });
  });

  it.each([
    ['depth', '<a>'.repeat(65), { maxDepth: 64 }, /nested deeper than 64/],
    ['elements', '<a/>'.repeat(11), { maxDepth: 64, maxElements: 10 }, /more than 10 elements/],
    ['named elements', '<P/><P/><P/>', { maxDepth: 64, named: { name: 'P', max: 2 } }, /more than 2 P elements/],
  ])('stops at the first bound broken: %s', (_, text, bounds, reason) => {
    const measure = measureXml(text, bounds);
    expect(measure.ok).toBe(false);
    expect(measure.ok ? '' : measure.reason).toMatch(reason);
  });
});
