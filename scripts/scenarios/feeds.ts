// RSS feeds: the region feeds, the storm wallets, the advisory and discussion feeds, and the
// sample storm's wallet, in the layouts of the real captures they copy.
import { getStormGraphicFolder } from '../../src/storm/stormProducts';

import { mph5, must, sample } from './common';
import { ACTIVE_OUTLOOKS, EARLIER_OUTLOOK_AT, type Outlook, QUIET_FEED_TIME, QUIET_OUTLOOKS, twoCdata } from './outlooks';
import { tcdText, tcmText, tcpText } from './textProducts';
import { addHours, ddhhmm, dtg, nhcDatetime, productTime, rfc822, utcProductTime } from './times';
import { ADVISORY_TIME, FEED_TIME, HANNA, ISAIAS, NORBERT, type Storm, stormTitle } from './weather';

/**
 * Builds RSS text by cutting real captures apart and joining the pieces with generated items. The
 * captures are read when the module loads, so a missing sample fails on import. stormItems
 * supplies a storm's items, taken from the capture for Isaias and written from the Storm data
 * otherwise; the region, wallet and product feeds pick from them and wrap them in a channel head
 * and tail. Items are plain strings that carry their own indentation and final newline, which is
 * why the feeds can simply concatenate them.
 */
const ISAIAS_FEED = sample('rss/unverified-2026/mcg-weather__index-at-storm__2026-10-07T1151Z__TS-Isaias-AT4.xml');
const QUIET_2024_FEED = sample('rss/mcg-weather__index-at__2024-09-02T1138Z__quiet-TWO-only.xml');
const LAURA_FEED = sample('rss/asgs/ASGS__index-at__2020_AL13-Laura_adv33.xml');

/**
 * The match takes in the leading spaces and the newline after the closing tag, so items can be
 * rejoined without changing the layout. The lazy middle stops at the first closing tag. A feed
 * with no match throws instead of giving an empty list.
 */
function feedItems(feed: string): string[] {
  return must(feed.match(/^ *<item>[\s\S]*?<\/item>\n/gm), 'feed items');
}

/**
 * Items are told apart by position alone, so the count is checked first: one item more or less
 * would shift a product under the wrong name. The first item, the outlook, is skipped because
 * activeRegionFeed writes its own.
 */
const ISAIAS_ITEMS = (() => {
  const it = feedItems(ISAIAS_FEED);
  if (it.length !== 8) throw new Error(`Isaias sample: expected 8 items, found ${it.length}`);
  const [, summary, tcp, tcm, tcd, pws, graphics, surge] = it;
  return {
    summary: must(summary, 'summary'),
    tcp: must(tcp, 'tcp'),
    tcm: must(tcm, 'tcm'),
    tcd: must(tcd, 'tcd'),
    pws: must(pws, 'pws'),
    graphics: must(graphics, 'graphics'),
    surge: must(surge, 'surge'),
  };
})();

export type RegionKey = 'at' | 'ep' | 'cp';

/**
 * twoTitle and basin go into the outlook item, title and description into the channel head. The
 * Atlantic title and description equal the text head2026 searches for, so that replacement changes
 * nothing for this region.
 */
export const REGIONS: Record<RegionKey, { title: string; description: string; twoTitle: string; basin: string; kmz: string }> = {
  at: {
    title: 'NHC Atlantic',
    description: 'Active tropical cyclones in the Atlantic, Caribbean, and the Gulf of America',
    twoTitle: 'Atlantic Tropical Weather Outlook',
    basin: 'atlc',
    kmz: 'gtwo_atl',
  },
  ep: {
    title: 'NHC Eastern North Pacific',
    description: 'Active tropical cyclones in the Eastern North Pacific',
    twoTitle: 'Eastern North Pacific Tropical Weather Outlook',
    basin: 'epac',
    kmz: 'gtwo_pac',
  },
  cp: {
    title: 'CPHC Central North Pacific',
    description: 'Active tropical cyclones in the Central North Pacific',
    twoTitle: 'Central North Pacific Tropical Weather Outlook',
    basin: 'cpac',
    kmz: 'gtwo_cpac',
  },
};

/**
 * Used in guids, so outlooks or summaries issued at different minutes of the same hour get
 * different ones.
 */
const stamp12 = (d: Date): string => `${dtg(d)}${String(d.getUTCMinutes()).padStart(2, '0')}`;
/**
 * UTC time of day without colons: 11:51:23 becomes 115123, the form used in the graphics refresh
 * address.
 */
const hhmmss = (d: Date): string => d.toISOString().slice(11, 19).replace(/:/g, '');

/** Channel head in the layout of this season's captures (two-space indentation). */
export function head2026(title: string, description: string, when: Date): string {
  // Keeps everything before the first item, so the XML declaration, namespaces and other channel
  // fields stay as captured. The replacements look for exact text, and text that isn't found is
  // left as it was without an error; a new sample therefore needs its own date and description
  // strings here.
  const first = ISAIAS_FEED.indexOf('    <item>');
  return ISAIAS_FEED.slice(0, first)
    .replace('<pubDate>Wed, 07 Oct 2026 11:51:23 GMT</pubDate>', `<pubDate>${rfc822(when)}</pubDate>`)
    .replaceAll('<title>NHC Atlantic</title>', `<title>${title}</title>`)
    .replace(
      '<description>Active tropical cyclones in the Atlantic, Caribbean, and the Gulf of America</description>',
      `<description>${description}</description>`,
    );
}
/**
 * Begins with the channel's own indentation and expects the text before it to end in a newline, as
 * the items do.
 */
export const TAIL_2026 = '  </channel>\n</rss>\n';

/** Channel head in the layout of the verified 2024 capture (no indentation). */
function head2024(title: string, description: string, when: Date): string {
  // Searches for the bare tag, since items in this capture are not indented. As in head2026, the
  // replaced strings must match the sample exactly, and here the description has the older
  // wording.
  const first = QUIET_2024_FEED.indexOf('<item>');
  return QUIET_2024_FEED.slice(0, first)
    .replace('<pubDate>Mon, 02 Sep 2024 11:38:29 GMT</pubDate>', `<pubDate>${rfc822(when)}</pubDate>`)
    .replaceAll('<title>NHC Atlantic</title>', `<title>${title}</title>`)
    .replace(
      '<description>Active tropical cyclones in the Atlantic, Caribbean, and the Gulf of Mexico</description>',
      `<description>${description}</description>`,
    );
}
/**
 * Also closes the sample wallet in exampleWalletFeed, whose head comes from another capture.
 */
const TAIL_2024 = '</channel>\n</rss>\n';

/**
 * Empty lines stay empty. The last piece after a final newline is such a line, so the newline
 * survives and no stray blanks follow it.
 */
function indentLines(text: string, indent: string): string {
  return text
    .split('\n')
    .map((l) => (l === '' ? l : indent + l))
    .join('\n');
}

/**
 * An empty indent gives a flat item for the 2024 layout; four spaces put the inner tags at six.
 * The outlook text itself is not indented. The same arguments give the same string, which
 * earlierAtlanticFeed needs to find the item again.
 */
function twoItem(region: RegionKey, o: Outlook, indent: string): string {
  const r = REGIONS[region];
  const i2 = `${indent}${indent === '' ? '' : '  '}`;
  return [
    `${indent}<item>`,
    `${i2}<title>${r.twoTitle}</title>`,
    `${i2}<description>`,
    twoCdata(o),
    `${i2}</description>`,
    `${i2}<pubDate>${rfc822(o.published)}</pubDate>`,
    `${i2}<link>https://www.nhc.noaa.gov/gtwo.php?basin=${r.basin}</link>`,
    `${i2}<guid>https://www.nhc.noaa.gov/gtwo.php?basin=${r.basin}&amp;${stamp12(o.published)}</guid>`,
    `${i2}<author>nhcwebmaster@noaa.gov (NHC Webmaster)</author>`,
    `${indent}</item>`,
    '',
  ].join('\n');
}

/**
 * The two times differ in role: feedTime is the moment named in the sentence, itemTime the
 * publication date. The quiet feeds pass the outlook's time as itemTime.
 */
function noCycloneItem(feedTime: Date, itemTime: Date, indent: string): string {
  const i2 = `${indent}${indent === '' ? '' : '  '}`;
  return [
    `${indent}<item>`,
    `${i2}<title>There are no tropical cyclones at this time.</title>`,
    `${i2}<description>No tropical cyclones as of ${rfc822(feedTime)}</description>`,
    `${i2}<pubDate>${rfc822(itemTime)}</pubDate>`,
    `${i2}<link>https://www.nhc.noaa.gov/</link>`,
    `${i2}<guid>https://www.nhc.noaa.gov/</guid>`,
    `${i2}<author>nhcwebmaster@noaa.gov (NHC Webmaster)</author>`,
    `${indent}</item>`,
    '',
  ].join('\n');
}

/**
 * Shared by the summary sentence and the nhc:center tag, so both show the same rounded position:
 * 25.04 and -71.3 give "25.0, -71.3".
 */
const centerText = (s: { lat: number; lon: number }): string => `${s.lat.toFixed(1)}, ${s.lon.toFixed(1)}`;

/**
 * The headline is passed in, not read from the storm, because Hanna's layout needs a leading
 * blank. There is no final newline; the caller's join adds it. Wind goes from knots to mph in
 * steps of 5: 35 kt is 40.3 mph and is written as 40.
 */
function cycloneElement(s: Storm, headline: string, indent: string): string {
  const i2 = `${indent}  `;
  return [
    `${indent}<nhc:Cyclone>`,
    `${i2}<nhc:center>${centerText(s)}</nhc:center>`,
    `${i2}<nhc:type>${s.feedType}</nhc:type>`,
    `${i2}<nhc:name>${s.name}</nhc:name>`,
    `${i2}<nhc:wallet>${s.wallet}</nhc:wallet>`,
    `${i2}<nhc:atcf>${s.atcf}</nhc:atcf>`,
    `${i2}<nhc:datetime>${nhcDatetime(ADVISORY_TIME, s.zone)}</nhc:datetime>`,
    `${i2}<nhc:movement>${s.movement.dir} at ${s.movement.mph} mph</nhc:movement>`,
    `${i2}<nhc:pressure>${s.pressure} mb</nhc:pressure>`,
    `${i2}<nhc:wind>${mph5(s.kt)} mph</nhc:wind>`,
    `${i2}<nhc:headline>${headline}</nhc:headline>`,
    `${indent}</nhc:Cyclone>`,
  ].join('\n');
}

/**
 * Summary item. Hanna's is written in the 2021 layout (one-space indentation, the
 * description over several lines, headline led by a blank), Norbert's in this season's.
 */
function summaryItem(s: Storm): string {
  // Same address as the public advisory item gets from productItem, which uses it as its guid. The
  // summary therefore carries a guid of its own, marked as not being a link.
  const link = `https://www.nhc.noaa.gov/text/refresh/MIATCP${s.wallet}+shtml/${ddhhmm(s.issue.tcp)}.shtml`;
  const headline = s.headline.join(' ');
  const asOf = nhcDatetime(ADVISORY_TIME, s.zone);
  // Only the indentation of these tags differs between the two layouts, so it is the one
  // parameter.
  const common = (i: string): string[] => [
    `${i}<title>Summary for ${stormTitle(s)} (${s.wallet}/${s.atcf})</title>`,
    `${i}<guid isPermaLink="false">summary-${s.atcf.toLowerCase()}-${stamp12(s.issue.tcp)}</guid>`,
    `${i}<pubDate>${rfc822(s.issue.tcp)}</pubDate>`,
    `${i}<author>nhcwebmaster@noaa.gov (NHC Webmaster)</author>`,
    `${i}<link>${link}</link>`,
  ];
  // Compares object identity, so a copied Hanna object would get the other layout. The lines are
  // written with one-space steps and then moved right by four, which puts the title at five
  // spaces.
  if (s === HANNA) {
    return indentLines(
      [
        '<item>',
        ...common(' '),
        ' <description>',
        `  ${headline}`,
        ` As of ${asOf}`,
        ` the center of ${s.name} was located near ${centerText(s)}`,
        ` with movement ${s.movement.dir} at ${s.movement.mph} mph.`,
        ` The minimum central pressure was ${s.pressure} mb`,
        ` with maximum sustained winds of about ${mph5(s.kt)} mph.`,
        ' </description>',
        cycloneElement(s, ` ${headline}`, ' '),
        '</item>',
        '',
      ].join('\n'),
      '    ',
    );
  }
  return [
    '    <item>',
    ...common('      '),
    `      <description>${headline} As of ${asOf} the center of ${s.name} was located near ${centerText(s)} with movement ${s.movement.dir} at ${s.movement.mph} mph. The minimum central pressure was ${s.pressure} mb with maximum sustained winds of about ${mph5(s.kt)} mph.</description>`,
    cycloneElement(s, headline, '      '),
    '    </item>',
    '',
  ].join('\n');
}

/**
 * CDATA lets the bulletin keep characters such as < and & unescaped, so the text must not contain
 * the closing sequence ]]>. issuedAt is the time shown to readers, while pub sets both pubDate and
 * the address. That address doubles as the guid, so an item with a new issue time counts as a new
 * one.
 */
function productItem(title: string, issuedAt: string, text: string, pub: Date, awips: string): string {
  const link = `https://www.nhc.noaa.gov/text/refresh/MIA${awips}+shtml/${ddhhmm(pub)}.shtml`;
  return [
    '    <item>',
    `      <title>${title}</title>`,
    `      <description>Issued at ${issuedAt} <![CDATA[<pre>${text}</pre>]]></description>`,
    '          ',
    `      <pubDate>${rfc822(pub)}</pubDate>`,
    `      <link>${link}</link>`,
    `      <guid>${link}</guid>`,
    '      <author>nhcwebmaster@noaa.gov (NHC Webmaster)</author>',
    '    </item>',
    '',
  ].join('\n');
}

/**
 * The image folder comes from the app's own function, so the addresses here follow the same rule
 * as the app's. The issue time is part of the refresh address and so of the guid. Wind
 * probabilities are dated 0.1 hour, or 6 minutes, before the cone.
 */
function graphicsItem(s: Storm): string {
  const refresh = `https://www.nhc.noaa.gov/refresh/graphics_${s.wallet.toLowerCase()}+shtml/${hhmmss(s.issue.graphics)}.shtml`;
  const folder = getStormGraphicFolder(s.atcf);
  return [
    '    <item>',
    `      <title>${stormTitle(s)} Graphics</title>`,
    '      <description>',
    '<![CDATA[',
    `<a href="${refresh}?cone">`,
    `<img src="https://www.nhc.noaa.gov/storm_graphics/${folder}/${s.atcf}_5day_cone_with_line_and_wind_sm2.png"`,
    `alt="${stormTitle(s)} 5-Day Uncertainty Track Image"`,
    'width="500" height="400" /></a><br/>',
    `5-Day Uncertainty Track last updated ${rfc822(s.issue.graphics)}`,
    `<br /><br /><a href="${refresh}?tswind120">`,
    `<img src="https://www.nhc.noaa.gov/storm_graphics/${folder}/${s.atcf}_wind_probs_34_F120_sm2.png"`,
    `alt="${stormTitle(s)} 34-Knot Wind Speed Probabilities"`,
    'width="500" height="400" /> </a><br/>',
    `Wind Speed Probabilities last updated ${rfc822(addHours(s.issue.graphics, -0.1))}`,
    ']]>',
    '      </description>',
    `      <pubDate>${rfc822(s.issue.graphics)}</pubDate>`,
    `      <link>${refresh}?cone</link>`,
    `      <guid>${refresh}?cone</guid>`,
    '      <author>nhcwebmaster@noaa.gov (NHC Webmaster)</author>',
    '    </item>',
    '',
  ].join('\n');
}

/**
 * Each string is a whole item ending in a newline. The four named ones exist for both real and
 * generated storms; others has three entries for Isaias and one for a generated storm.
 */
interface StormItems {
  summary: string;
  tcp: string;
  tcm: string;
  tcd: string;
  others: string[];
}

function stormItems(s: Storm): StormItems {
  // An identity check again: only the ISAIAS object itself gets the captured items, and its Storm
  // fields are not used to write them.
  if (s === ISAIAS) {
    const it = ISAIAS_ITEMS;
    return { summary: it.summary, tcp: it.tcp, tcm: it.tcm, tcd: it.tcd, others: [it.pws, it.graphics, it.surge] };
  }
  // The public advisory and the discussion state local time in the storm's zone; the forecast
  // advisory below states UTC.
  const local = productTime(ADVISORY_TIME, s.zone);
  return {
    summary: summaryItem(s),
    tcp: productItem(`${stormTitle(s)} Public Advisory Number ${s.advisory}`, local, tcpText(s), s.issue.tcp, `TCP${s.wallet}`),
    tcm: productItem(`${stormTitle(s)} Forecast Advisory Number ${s.advisory}`, utcProductTime(ADVISORY_TIME), tcmText(s), s.issue.tcm, `TCM${s.wallet}`),
    tcd: productItem(`${stormTitle(s)} Forecast Discussion Number ${s.advisory}`, local, tcdText(s), s.issue.tcd, `TCD${s.wallet}`),
    others: [graphicsItem(s)],
  };
}

/**
 * Fixes the item order in region and wallet feeds, which is the order the Isaias capture has.
 */
const allItems = (x: StormItems): string[] => [x.summary, x.tcp, x.tcm, x.tcd, ...x.others];

/** Wallet feeds: the app sorts their items by `published`, which plain RSS lacks, so it rides beside `pubDate`. */
function withPublished(item: string): string {
  // Without the g flag only the first pubDate line is matched. $& puts that line back, then $1
  // repeats its indentation and $2 its date. An item without such a line comes back unchanged.
  return item.replace(/^( *)<pubDate>(.*)<\/pubDate>\n/m, '$&$1<published>$2</published>\n');
}

export function activeRegionFeed(region: RegionKey): string {
  if (region === 'at') {
    // the real Isaias capture, with this morning's outlook in the verified one-tag-per-line form and Hanna added
    const items = feedItems(ISAIAS_FEED);
    // Head and tail are cut around the captured items. The new outlook replaces the first of the
    // 8, Hanna adds 5 and the other 7 follow unchanged, 13 items in all. The channel's own pubDate
    // stays as captured.
    const first = ISAIAS_FEED.indexOf(must(items[0], 'TWO item'));
    const end = ISAIAS_FEED.lastIndexOf('</item>') + '</item>\n'.length;
    return (
      ISAIAS_FEED.slice(0, first) +
      twoItem('at', ACTIVE_OUTLOOKS.at, '    ') +
      allItems(stormItems(HANNA)).join('') +
      items.slice(1).join('') +
      ISAIAS_FEED.slice(end)
    );
  }
  const r = REGIONS[region];
  // addHours takes hours, so these fractions are 21 and 36 seconds before FEED_TIME.
  const when = region === 'ep' ? addHours(FEED_TIME, -21 / 3600) : addHours(FEED_TIME, -36 / 3600);
  // The Central Pacific has no storm here and gets the "no tropical cyclones" item, published with
  // its outlook.
  const body = region === 'ep' ? allItems(stormItems(NORBERT)).join('') : noCycloneItem(when, ACTIVE_OUTLOOKS.cp.published, '    ');
  return head2026(r.title, r.description, when) + twoItem(region, ACTIVE_OUTLOOKS[region], '    ') + body + TAIL_2026;
}

/** The active Atlantic feed with the outlook before this morning's in place of it. */
export function earlierAtlanticFeed(): string {
  // Builds the current outlook a second time with the same arguments to find it by exact text. The
  // check matters because replace returns the feed unchanged when nothing matches, and the earlier
  // feed would then equal the current one. Apart from the outlook item the two feeds are
  // identical.
  const feed = activeRegionFeed('at');
  const now = twoItem('at', ACTIVE_OUTLOOKS.at, '    ');
  if (!feed.includes(now)) throw new Error('earlier feed: no outlook item to replace');
  return feed.replace(now, twoItem('at', EARLIER_OUTLOOK_AT, '    '));
}

/**
 * Both parts use an empty indent to match the flat 2024 head and tail. The channel date and the
 * sentence use the quiet feed time, the two items the outlook's time.
 */
export function quietRegionFeed(region: RegionKey): string {
  const r = REGIONS[region];
  const o = QUIET_OUTLOOKS[region];
  return head2024(r.title, r.description, QUIET_FEED_TIME) + twoItem(region, o, '') + noCycloneItem(QUIET_FEED_TIME, o.published, '') + TAIL_2024;
}

/**
 * The same items as in the region feed, without an outlook and with a published line added to
 * each. Basins other than AL are titled Eastern North Pacific.
 */
export function walletFeed(s: Storm): string {
  const items = allItems(stormItems(s)).map(withPublished).join('');
  return (
    head2026(
      `NHC ${s.basin === 'AL' ? 'Atlantic' : 'Eastern North Pacific'} Wallet ${s.wallet}`,
      `Latest products for ${stormTitle(s)} (${s.wallet}/${s.atcf})`,
      FEED_TIME,
    ) +
    items +
    TAIL_2026
  );
}

type TextProduct = 'TCP' | 'TCD';

/** An advisory or discussion feed: an RSS channel with the product's one item. */
function productFeedOf(item: string, what: string, wallet: string, atcf: string, title: string): string {
  // The channel repeats its item's date and link, read back from the item text, so captured and
  // generated items work alike. Both tags must open and close on one line, since the dot does not
  // cross a newline.
  const pub = must(/<pubDate>(.*)<\/pubDate>/.exec(item)?.[1], 'pubDate');
  const link = must(/<link>(.*)<\/link>/.exec(item)?.[1], 'link');
  // The item loses its final newline because the join adds one before the tail.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0"',
    '  xmlns:dc="http://purl.org/dc/elements/1.1/"',
    '  xmlns:nhc="https://www.nhc.noaa.gov">',
    '  <channel>',
    `    <pubDate>${pub}</pubDate>`,
    `    <title>NHC ${title} ${what} (${wallet}/${atcf})</title>`,
    `    <description>Latest ${what} on ${title}</description>`,
    `    <link>${link}</link>`,
    '    <copyright>none</copyright>',
    '    <managingEditor>nhcwebmaster@noaa.gov (NHC Webmaster)</managingEditor>',
    '    <language>en-us</language>',
    '    <webMaster>nhcwebmaster@noaa.gov (NHC Webmaster)</webMaster>',
    item.trimEnd(),
    TAIL_2026,
  ].join('\n');
}

/**
 * These names are also search text: exampleProductFeed looks for them in the titles of the Laura
 * capture, so rewording one makes that lookup throw.
 */
const PRODUCT_NAME: Record<TextProduct, string> = { TCP: 'Public Advisory', TCD: 'Forecast Discussion' };

/**
 * Builds the storm's full set of items and keeps one, so the text is the same as in its region and
 * wallet feeds.
 */
export function productFeed(s: Storm, which: TextProduct): string {
  const x = stormItems(s);
  return productFeedOf(which === 'TCP' ? x.tcp : x.tcd, PRODUCT_NAME[which], s.wallet, s.atcf, stormTitle(s));
}

/**
 * The sample storm's texts: Laura's real public advisory 33 and discussion 32, the items
 * of the sample wallet, each alone in its feed as the advisory and discussion feeds carry them.
 */
export function exampleProductFeed(which: TextProduct): string {
  const what = PRODUCT_NAME[which];
  // Finds the item by its full title, with any advisory number, and throws if the capture has
  // none.
  const item = must(
    feedItems(LAURA_FEED).find((i) => new RegExp(`<title>Tropical Depression Laura ${what} Number \\d+</title>`).test(i)),
    `Laura's ${what}`,
  );
  // Laura has no Storm object here, so wallet, id and title are spelled out. They must agree with
  // the ones in exampleWalletFeed.
  return productFeedOf(item, what, 'AT3', 'AL132020', 'Tropical Depression Laura');
}

/** The sample wallet: Laura's real advisory-33 items in their 2020 layout. */
export function exampleWalletFeed(): string {
  // Drops the first item and keeps at most the next six, positions 1 to 6.
  const items = feedItems(LAURA_FEED).slice(1, 7);
  // The description is matched by its opening words up to the next tag, so the rest of the
  // captured wording doesn't matter. As in the other heads, a missing match changes nothing.
  const head = LAURA_FEED.slice(0, LAURA_FEED.indexOf('<item>'))
    .replaceAll('<title>NHC Atlantic</title>', '<title>NHC Atlantic Wallet AT3</title>')
    .replace(
      /<description>Active tropical cyclones[^<]*<\/description>/,
      '<description>Latest products for Tropical Depression Laura (AT3/AL132020)</description>',
    );
  return head + items.map(withPublished).join('') + TAIL_2024;
}
