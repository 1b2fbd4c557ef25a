import { parseMarkup } from './markup';

const plain = (markup: string) => parseMarkup(markup).map((p) => p.map((line) => line.map((r) => (r.bold ? `*${r.text}*` : r.text)).join('')));

describe('parseMarkup', () => {
  it.each([
    ['<p>First line second line<br/>Next para<br/></p>', [['First line second line', 'Next para']]],
    ['<p>Hurricane  Hanna,\n located</p><p>two</p>', [['Hurricane Hanna, located'], ['two']]],
    ['<p><b>Bold</b> and &amp; &lt;b&gt;</p>', [['*Bold* and & <b>']]],
    ['<p><script>alert(1)</script><img src=x onerror=y>text</p>', [['alert(1)text']]],
    ['<p><br/></p>', []],
    ['<p>winds < 30 mph and > 20</p>', [['winds < 30 mph and > 20']]],
  ])('reads %j', (markup, expected) => {
    expect(plain(markup)).toEqual(expected);
  });
});
