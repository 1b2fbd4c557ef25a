/**
 * Builds the app's icon fonts: the Font Awesome 5 glyphs the app draws, cut out of the fonts
 * that @expo/vector-icons ships (one small TrueType file per style used, in Assets/fonts),
 * and the module src/ui/iconGlyphs.generated.ts with their code points. The app's
 * `Icon` draws from these, so no screen loads the full fonts (370 KB) or the name table of
 * every Font Awesome icon.
 *
 *   npx tsx scripts/build-icon-font.ts
 *
 * The fonts and the module are committed so the app builds without this step; a test fails
 * when they are out of date with the list below. A new icon goes into ICONS, then run this.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '..');
const VECTOR_ICONS = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
export const ICON_MODULE = path.join(ROOT, 'src', 'ui', 'iconGlyphs.generated.ts');
export const FONT_DIR = path.join(ROOT, 'Assets', 'fonts');

/** Every icon the app draws; `solid` where it is also drawn filled (Font Awesome's `solid` prop). */
const ICONS: readonly (readonly [name: string, variants?: 'solid'])[] = [
  ['arrow-circle-left'],
  ['balance-scale'],
  ['bars'],
  ['bell'],
  ['caret-down'],
  ['caret-right'],
  ['chart-line'],
  ['chevron-down'],
  ['chevron-right'],
  ['clipboard-list'],
  ['cloud-showers-heavy'],
  ['cog'],
  ['comment'],
  ['comment-dots'],
  ['download'],
  ['exclamation-triangle'],
  ['facebook'],
  ['filter'],
  ['globe'],
  ['globe-americas'],
  ['life-ring'],
  ['map'],
  ['play'],
  ['route'],
  ['rss'],
  ['share-square'],
  ['star', 'solid'],
];

export type IconStyle = 'regular' | 'solid' | 'brand';

/** The font files, by style (the styles of Font Awesome 5 Free that @expo/vector-icons ships). */
const SOURCE_FONTS: Record<IconStyle, string> = {
  regular: 'FontAwesome5_Regular.ttf',
  solid: 'FontAwesome5_Solid.ttf',
  brand: 'FontAwesome5_Brands.ttf',
};

export const fontFile = (style: IconStyle) => path.join(FONT_DIR, `VortelleIcons-${style}.ttf`);

interface Glyph {
  name: string;
  /** The style drawn by default, and the one drawn with `solid`, as @expo/vector-icons picks them. */
  plain: IconStyle;
  solid?: IconStyle;
  code: number;
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(path.join(VECTOR_ICONS, 'glyphmaps', file), 'utf8')) as T;
}

/** The glyphs with their styles, chosen as FontAwesome5 of @expo/vector-icons chooses them. */
export function iconGlyphs(): Glyph[] {
  const codes = readJson<Record<string, number>>('FontAwesome5Free.json');
  const meta = readJson<Record<'brands' | 'regular' | 'solid', string[]>>('FontAwesome5Free_meta.json');
  const has = (style: IconStyle, name: string) => meta[style === 'brand' ? 'brands' : style].includes(name);
  // A glyph missing from the asked style falls back to the first style that has it.
  const pick = (asked: IconStyle, name: string): IconStyle => {
    if (has(asked, name)) return asked;
    const found = (Object.keys(meta) as (keyof typeof meta)[]).find((family) => meta[family].includes(name));
    if (!found) throw new Error(`no Font Awesome 5 Free icon is named "${name}"`);
    return found === 'brands' ? 'brand' : found;
  };
  return ICONS.map(([name, variant]) => {
    const code = codes[name];
    if (code === undefined) throw new Error(`no Font Awesome 5 Free icon is named "${name}"`);
    const plain = pick('regular', name);
    const solid = variant === 'solid' ? pick('solid', name) : undefined;
    return solid && solid !== plain ? { name, plain, solid, code } : { name, plain, code };
  });
}

/** The number of glyphs in a TrueType font (its `maxp` table). */
export function glyphCount(font: Buffer): number {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === 'maxp') return font.readUInt16BE(font.readUInt32BE(entry + 8) + 4);
  }
  throw new Error('the font has no maxp table');
}

/** The cut fonts, by style; only styles some icon uses. */
export async function iconFonts(glyphs = iconGlyphs()): Promise<Partial<Record<IconStyle, Buffer>>> {
  const fonts: Partial<Record<IconStyle, Buffer>> = {};
  for (const style of Object.keys(SOURCE_FONTS) as IconStyle[]) {
    const codes = [...new Set(glyphs.filter((g) => g.plain === style || g.solid === style).map((g) => g.code))];
    if (codes.length === 0) continue;
    const source = readFileSync(path.join(VECTOR_ICONS, 'Fonts', SOURCE_FONTS[style]));
    const cut = await subsetFont(source, String.fromCodePoint(...codes), { targetFormat: 'sfnt' });
    // Every glyph asked for, plus the font's empty glyph: a missing one would draw as nothing.
    if (glyphCount(cut) !== codes.length + 1) throw new Error(`the ${style} font lacks some of the glyphs asked for`);
    fonts[style] = cut;
  }
  return fonts;
}

export function iconModule(glyphs = iconGlyphs(), styles: IconStyle[]): string {
  const hex = (code: number) => `0x${code.toString(16)}`;
  const lines = [
    `// Generated by scripts/build-icon-font.ts from Font Awesome 5 Free (@expo/vector-icons). Do not edit.`,
    `// The glyphs the app draws: the style drawn by default, the one drawn filled, and the code point.`,
    `export const ICON_GLYPHS = {`,
    ...glyphs.map((g) => `  '${g.name}': { plain: '${g.plain}', ${g.solid ? `solid: '${g.solid}', ` : ''}code: ${hex(g.code)} },`),
    `} as const;`,
    '',
    `export type IconName = keyof typeof ICON_GLYPHS;`,
    '',
    `/** The cut fonts, by style. */`,
    `export const ICON_FONT_FILES = {`,
    ...styles.map((style) => `  ${style}: require('../../Assets/fonts/${path.basename(fontFile(style))}') as number,`),
    `};`,
    '',
  ];
  return lines.join('\n');
}

if (require.main === module) {
  void (async () => {
    const glyphs = iconGlyphs();
    const fonts = await iconFonts(glyphs);
    for (const [style, font] of Object.entries(fonts) as [IconStyle, Buffer][]) {
      writeFileSync(fontFile(style), font);
      console.log(`wrote ${path.relative(ROOT, fontFile(style))} (${font.length} bytes)`);
    }
    writeFileSync(ICON_MODULE, iconModule(glyphs, Object.keys(fonts) as IconStyle[]));
    console.log(`wrote ${path.relative(ROOT, ICON_MODULE)}`);
  })();
}
