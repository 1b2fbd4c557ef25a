// The shipped marker pictures by key (Assets/map_icons, drawn by scripts/draw-assets.ts).
import type { PictureKey } from './mapShapes';

/**
 * The `Record` over `PictureKey` makes the type checker ask for a picture for each key, so a key
 * added in mapShapes will not compile until it has its line here. Each path is written out because
 * the bundler finds pictures by literal `require` calls; one put together from the key would not
 * be resolved. The casts are needed because `require` is untyped; the number is the bundler's
 * handle for the picture, not a size.
 */
export const MAP_PICTURES: Record<PictureKey, number> = {
  cat5: require('../../Assets/map_icons/cat5.png') as number,
  cat4: require('../../Assets/map_icons/cat4.png') as number,
  cat3: require('../../Assets/map_icons/cat3.png') as number,
  cat2: require('../../Assets/map_icons/cat2.png') as number,
  cat1: require('../../Assets/map_icons/cat1.png') as number,
  td: require('../../Assets/map_icons/td.png') as number,
  ts: require('../../Assets/map_icons/ts.png') as number,
  ex: require('../../Assets/map_icons/ex.png') as number,
  initial_point: require('../../Assets/map_icons/initial_point.png') as number,
  h_point: require('../../Assets/map_icons/h_point.png') as number,
  m_point: require('../../Assets/map_icons/m_point.png') as number,
  d_point: require('../../Assets/map_icons/d_point.png') as number,
  s_point: require('../../Assets/map_icons/s_point.png') as number,
  i_point: require('../../Assets/map_icons/i_point.png') as number,
  xd_point: require('../../Assets/map_icons/xd_point.png') as number,
  xh_point: require('../../Assets/map_icons/xh_point.png') as number,
  xm_point: require('../../Assets/map_icons/xm_point.png') as number,
  xs_point: require('../../Assets/map_icons/xs_point.png') as number,
  h1_point: require('../../Assets/map_icons/h1_point.png') as number,
  h2_point: require('../../Assets/map_icons/h2_point.png') as number,
  h3_point: require('../../Assets/map_icons/h3_point.png') as number,
  h4_point: require('../../Assets/map_icons/h4_point.png') as number,
  h5_point: require('../../Assets/map_icons/h5_point.png') as number,
  cat5_model: require('../../Assets/map_icons/cat5_model.png') as number,
  cat4_model: require('../../Assets/map_icons/cat4_model.png') as number,
  cat3_model: require('../../Assets/map_icons/cat3_model.png') as number,
  cat2_model: require('../../Assets/map_icons/cat2_model.png') as number,
  cat1_model: require('../../Assets/map_icons/cat1_model.png') as number,
  ts_model: require('../../Assets/map_icons/ts_model.png') as number,
  td_model: require('../../Assets/map_icons/td_model.png') as number,
  transparent: require('../../Assets/map_icons/transparent.png') as number,
};

/** Drawn size in points of each kind of picture. */
export function pictureSize(key: PictureKey | null): number {
  // Null means a marker without a shipped picture, which still needs a size.
  if (key === null) return 24;
  // Tested by its full name because it has no suffix and would otherwise fall through to 44.
  if (key === 'transparent') return 4;
  // The suffix decides, not the start: `cat5_model` is 12 while plain `cat5` is 44.
  if (key.endsWith('_model')) return 12;
  // Covers `initial_point` as well as the lettered and numbered points.
  if (key.endsWith('_point')) return 20;
  // What is left are the bare storm keys `cat1` to `cat5`, `td`, `ts` and `ex`; a new key without
  // a known suffix gets this size too.
  return 44;
}
