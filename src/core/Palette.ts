/**
 * Holds the app's colours as hex strings under fixed names and picks the text, background and
 * accent for dark or light mode from them. Because of `as const`, the name type is the exact union
 * of the keys, so a misspelt colour fails to compile.
 */
export const Palette = {
  theme_blue: '#64A2C9',
  white: '#FFFFFF',
  black: '#000000',
  gainsboro: '#DCDCDC',
  light_gray: '#D3D3D3',
  very_dark_gray: '#1a1a1a',
  hurricane_td: '#5ebaff',
  hurricane_ts: '#00faf4',
  hurricane_cat1: '#ffffcc',
  hurricane_cat2: '#ffe775',
  hurricane_cat3: '#ffc140',
  hurricane_cat4: '#ff8f20',
  hurricane_cat5: '#ff6060',
} as const;

export type PaletteName = keyof typeof Palette;

/** Text and background colours of the app's two looks. */
export function themeColors(darkMode: boolean): { text: string; background: string; accent: string } {
  return darkMode
    ? { text: Palette.white, background: Palette.black, accent: Palette.theme_blue }
    : { text: Palette.black, background: Palette.white, accent: Palette.theme_blue };
}
