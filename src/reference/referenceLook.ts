// Sizes and colours shared by the reference pages.
import { themeColors } from '../core/Palette';
import type { DeviceKind } from '../platform/types';
import { isTablet } from '../ui/shellLayout';

/**
 * The theme colours are spread first, so a size below would win over a colour of the same name.
 */
export function referenceLook(kind: DeviceKind, dark: boolean) {
  const tablet = isTablet(kind);
  const colors = themeColors(dark);
  return {
    ...colors,
    body: tablet ? 24 : 16,
    heading: tablet ? 28 : 18,
    small: tablet ? 18 : 12,
    tableText: tablet ? 28 : 18,
    indent: tablet ? 30 : 16,
  };
}

/**
 * Derived from the function, so a size added there reaches this type too.
 */
export type ReferenceLook = ReturnType<typeof referenceLook>;
