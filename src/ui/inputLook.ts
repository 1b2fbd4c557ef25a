import { Palette, themeColors } from '../core/Palette';

/** Colours of text inputs in the app's two looks; placeholders stay readable on black. */
export function inputLook(dark: boolean) {
  const colors = themeColors(dark);
  return {
    ...colors,
    placeholder: dark ? '#9A9A9A' : '#6E6E6E',
    line: dark ? '#555555' : '#CCCCCC',
    input: {
      color: colors.text,
      borderColor: dark ? '#555555' : Palette.light_gray,
      backgroundColor: dark ? Palette.very_dark_gray : Palette.white,
    },
  };
}
