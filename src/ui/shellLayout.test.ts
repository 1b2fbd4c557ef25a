/*
 * Tables of inputs and expected results pin down which tab the shell opens on and how wide its
 * drawer is.
 */
import { drawerWidth, initialTabFor } from './shellLayout';

it.each([
  ['Atlantic', 'StackAtlantic'],
  ['Central Pacific', 'StackCentralPacific'],
  ['Eastern Pacific', 'StackEasternPacific'],
  ['Map', 'StackAtlantic'],
  ['Gulf of Mexico', 'StackAtlantic'],
  [undefined, 'StackAtlantic'],
])('initial route %s opens %s', (route, tab) => {
  expect(initialTabFor(route)).toBe(tab);
});

// The 500 by 500 row fixes the tie: width is not less than height, so a square phone gets 375.
it.each([
  [{ width: 390, height: 844 }, 'phone', 325],
  [{ width: 844, height: 390 }, 'phone', 375],
  [{ width: 500, height: 500 }, 'phone', 375],
  [{ width: 820, height: 1180 }, 'tablet', 500],
  [{ width: 1180, height: 820 }, 'tablet', 500],
] as const)('a %j %s window gets a drawer %d wide', (window, kind, width) => {
  expect(drawerWidth(window, kind)).toBe(width);
});
