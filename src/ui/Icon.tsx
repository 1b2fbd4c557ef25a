import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { Platform, type Text } from 'react-native';

import { ICON_FONT_FILES, ICON_GLYPHS, type IconName } from './iconGlyphs.generated';

export type { IconName };

type Style = keyof typeof ICON_FONT_FILES;

// Font Awesome's styles share one family name inside the files; iOS tells them apart by weight.
const WEIGHTS: Record<Style, '400' | '700'> = { regular: '400', solid: '700', brand: '400' };

const glyphMap = (style: Style) => {
  const map: Record<string, number> = {};
  for (const [name, glyph] of Object.entries(ICON_GLYPHS)) {
    if (glyph.plain === style || ('solid' in glyph && glyph.solid === style)) map[name] = glyph.code;
  }
  return map;
};

const SETS = Object.fromEntries(
  (Object.keys(ICON_FONT_FILES) as Style[]).map((style) => [
    style,
    createIconSet(glyphMap(style), `VortelleIcons-${style}`, ICON_FONT_FILES[style], Platform.select({ ios: { fontWeight: WEIGHTS[style] }, default: {} })),
  ]),
) as Record<Style, ReturnType<typeof createIconSet<string, string>>>;

// Each font is asked for once, at start: icons drawn later (the side menu, drawn after the
// first paint) then find it loaded instead of asking for it again.
for (const set of Object.values(SETS)) set.loadFont().catch(() => undefined);

export interface IconProps extends Omit<ComponentProps<typeof Text>, 'children'> {
  name: IconName;
  size?: number;
  color?: string;
  /** Draw the filled form, where the icon has one. */
  solid?: boolean;
}

/** One of the app's Font Awesome icons, from the fonts cut to the glyphs the app uses. */
export function Icon({ name, solid = false, ...props }: IconProps) {
  const glyph: { plain: Style; solid?: Style } = ICON_GLYPHS[name];
  const Set = SETS[(solid && glyph.solid) || glyph.plain];
  return <Set name={name} {...props} />;
}
