/*
 * Checks the generated chart page and the text that passes between it and the app. The page must
 * match a fresh build and load nothing from outside. Rows going in must survive being embedded in
 * a script, and messages coming out must be sorted into ready, tooltip or dropped.
 */
import { readFileSync } from 'node:fs';

import { CHART_PAGE_MODULE, chartPageModule } from '../../scripts/build-chart-page';
import { CHART_PAGE } from '../Utils/chartPage.generated';
import { chartInitScript, chartPayload, isChartPageAddress, readPageMessage, scriptJson } from './chartPayload';

describe('the chart page module', () => {
  it('is up to date with its template and the installed uPlot (run npx tsx scripts/build-chart-page.ts)', () => {
    // Comparing first and asserting a boolean keeps a mismatch from printing two whole pages.
    expect(readFileSync(CHART_PAGE_MODULE, 'utf8') === chartPageModule()).toBe(true);
  });
  it('is one self-contained page: uPlot inlined, nothing fetched', () => {
    expect(CHART_PAGE).toContain('uPlot');
    expect(CHART_PAGE).toContain("default-src 'none'");
    expect(CHART_PAGE).not.toMatch(/<(script|link|img)[^>]+(src|href)=/i);
  });
});

describe('data for the page', () => {
  const hostile = '</script><script>alert(1)</script>\u2028\u2029';
  const rows = [{ model: hostile, hour: 0, knots: 40, mph: 46 }];

  it('cannot close a script or break a line, and reads back as the same data', () => {
    const text = chartPayload(rows, false);
    // No "<" at all may remain, not just closing tags; JSON.parse turns the escapes back into the
    // same characters.
    expect(text).not.toMatch(/[<\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual({ rows, tablet: false });
    expect(scriptJson('a<b')).toBe('"a\\u003cb"');
    const script = chartInitScript(rows, true);
    expect(script).not.toContain('</script');
    let drawn: unknown;
    // Runs the script as real code, with a plain object in the place of window to catch what would
    // be drawn.
    new Function('window', script)({ vortelleChart: (value: unknown) => (drawn = value) });
    expect(drawn).toEqual({ rows, tablet: true });
  });
});

describe('messages from the page', () => {
  // Only a boolean true counts as ready, so "yes" passes on as a tooltip value.
  it.each([
    ['{"title":24,"items":[]}', { kind: 'tooltip', value: { title: 24, items: [] } }],
    ['{"ready":true}', { kind: 'ready' }],
    ['{"ready":"yes"}', { kind: 'tooltip', value: { ready: 'yes' } }],
    ['{"items":[', null],
    ['', null],
    ['undefined', null],
    [42, null],
    [null, null],
  ])('%p reads as %p', (data, want) => expect(readPageMessage(data)).toEqual(want));
});

it.each([
  ['about:blank', true],
  ['about:srcdoc', true],
  ['https://example.com/', false],
  ['file:///etc/passwd', false],
  ['javascript:alert(1)', false],
  ['data:text/html,x', false],
])('the web view may load %p: %p', (url, ok) => expect(isChartPageAddress(url)).toBe(ok));
