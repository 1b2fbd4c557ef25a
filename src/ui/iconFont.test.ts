import { readFileSync } from 'node:fs';

import subsetFont from 'subset-font';

import { fontFile, glyphCount, ICON_MODULE, iconFonts, iconGlyphs, iconModule, type IconStyle } from '../../scripts/build-icon-font';

// The generated module requires the font files, which only a bundler reads; it is checked
// against the script's output as text, and the glyphs are read from the script.
const styles: IconStyle[] = ['regular', 'solid', 'brand'];

describe('the icon fonts', () => {
  it('are up to date with the icon list and the installed Font Awesome (run npx tsx scripts/build-icon-font.ts)', async () => {
    const fonts = await iconFonts();
    expect(Object.keys(fonts).sort()).toEqual([...styles].sort());
    for (const style of styles) expect(readFileSync(fontFile(style)).equals(fonts[style] as Buffer)).toBe(true);
    expect(readFileSync(ICON_MODULE, 'utf8') === iconModule(iconGlyphs(), Object.keys(fonts) as IconStyle[])).toBe(true);
  });

  it('hold every glyph in the style it is drawn in, plain and filled', async () => {
    for (const { name, plain, solid, code } of iconGlyphs()) {
      for (const style of new Set([plain, solid ?? plain])) {
        // Cut down to this one glyph, a font that has it keeps it beside its empty glyph.
        const alone = await subsetFont(readFileSync(fontFile(style)), String.fromCodePoint(code), { targetFormat: 'sfnt' });
        expect([name, style, glyphCount(alone)]).toEqual([name, style, 2]);
      }
    }
  });

  it('draw an icon in the style @expo/vector-icons would: regular where it exists, else the style that has it', () => {
    const picked = Object.fromEntries(iconGlyphs().map((g) => [g.name, [g.plain, g.solid ?? null]]));
    expect(picked).toMatchObject({
      bars: ['solid', null],
      bell: ['regular', null],
      facebook: ['brand', null],
      star: ['regular', 'solid'],
    });
  });
});
