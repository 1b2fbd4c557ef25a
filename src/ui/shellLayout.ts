// Sizes and choices of the shell that depend only on the device and the window.
import { DEFAULT_REGION, isRegion, REGION_NAMES, type RegionTab } from '../core/regions';
import type { DeviceKind } from '../platform/types';

/** The tab of the region the shell opens on; anything but a region name opens the default one. */
export function initialTabFor(initialRoute: unknown): RegionTab {
  return REGION_NAMES[isRegion(initialRoute) ? initialRoute : DEFAULT_REGION].tab;
}

export const isTablet = (kind: DeviceKind) => kind === 'tablet';

export function drawerWidth(window: { width: number; height: number }, kind: DeviceKind): number {
  if (isTablet(kind)) return 500;
  return window.width < window.height ? 325 : 375;
}

export function shellSizes(kind: DeviceKind) {
  const tablet = isTablet(kind);
  return {
    headerTitle: tablet ? 34 : 18,
    menuIcon: tablet ? 44 : 25,
    shareIcon: tablet ? 42 : 22,
    drawerLabel: tablet ? 30 : 16,
    drawerIconBox: tablet ? 50 : 30,
    drawerIcon: tablet ? 40 : 22,
    tabLabel: tablet ? 20 : 10,
    tabBottomMargin: tablet ? 10 : 0,
    facebookIcon: tablet ? 65 : 30,
    logo: tablet ? 150 : 100,
  };
}
