/*
 * Feeds markup to `parseMarkup` and compares the paragraphs, each a list of lines, after `plain`
 * has flattened their runs into strings. The second group sends very long inputs down the same
 * path.
 */
import { parseMarkup } from './markup';

/**
 * Bold shows as asterisks. Neighbouring plain runs merge, so run boundaries go unchecked.
 */
const plain = (markup: string) => parseMarkup(markup).map((p) => p.map((line) => line.map((r) => (r.bold ? `*${r.text}*` : r.text)).join('')));

describe('parseMarkup', () => {
  // In the `<BR>` row, `< /b>` stays text because a blank precedes the slash, while `</ p>` closes
  // the paragraph because blanks after the slash are skipped.
  it.each([
    ['<p>First line second line<br/>Next para<br/></p>', [['First line second line', 'Next para']]],
    ['<p>Hurricane  Hanna,\n located</p><p>two</p>', [['Hurricane Hanna, located'], ['two']]],
    ['<p><b>Bold</b> and &amp; &lt;b&gt;</p>', [['*Bold* and & <b>']]],
    ['<p><script>alert(1)</script><img src=x onerror=y>text</p>', [['alert(1)text']]],
    ['<p><br/></p>', []],
    ['<p>winds < 30 mph and > 20</p>', [['winds < 30 mph and > 20']]],
    ['<p>Pen&iacute;nsula de Yucat&aacute;n, Bah&iacute;a de Campeche</p>', [['Península de Yucatán, Bahía de Campeche']]],
    ['<p>Se&ntilde;al&nbsp;&eacute;, Cura&ccedil;ao &#233; &#xe9; &&amp;&</p>', [['Señal\u00a0é, Curaçao é é &&&']]],
    ['<p>&bogus; stays</p>', [['&bogus; stays']]],
    ['<P>A<BR>B< /b>C</ p></P>', [['A', 'B< /b>C']]],
    ['<p>unclosed <b tag', [['unclosed <b tag']]],
  ])('reads %j', (markup, expected) => {
    expect(plain(markup)).toEqual(expected);
  });
});

describe('parseMarkup on large input', () => {
  // Sizes that once froze the page; the results are checked here, the times in the fuzz benchmark.
  it.each([
    ['a long run of leading breaks', `<p>${'<br/>'.repeat(120_000)}text</p>`, [['text']]],
    ['a long run of unclosed "<"', `<p>${'<a'.repeat(100_000)}`, [['<a'.repeat(100_000)]]],
    ['a long run of "<" and spaces before a ">"', `${'<    '.repeat(50_000)}x>`, [['< '.repeat(49_999).trimEnd()]]],
  ])('reads %s', (_, markup, expected) => {
    // In the last row the final `<    x>` is a dropped tag, leaving 49,999 signs as text.
    expect(plain(markup)).toEqual(expected);
  });
});
