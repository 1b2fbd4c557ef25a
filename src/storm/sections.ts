// The entries of a storm's product list and their titles, which are also their keys.

export const SECTION_TITLES = [
  'Summary',
  '5 Day Uncertainty Track',
  'Forecast Advisory',
  'Forecast Discussion',
  'GeoColor Satellite',
  'Intensity Models',
  'Long-wave Infrared',
  'Storm Surge Graphics',
  'Track Models',
  'Wind Speed History',
  'Wind Speed Probabilities',
] as const;

export type SectionTitle = (typeof SECTION_TITLES)[number];

/** The two entries that lead to the model screens; a pre-storm has only these. */
export const MODEL_TITLES = ['Intensity Models', 'Track Models'] as const satisfies readonly SectionTitle[];

export interface ProductSection {
  /** Unique within a list. */
  title: SectionTitle;
  /** The small image of the section's header. */
  thumb?: string;
  /** The large image shown when the section is open. */
  image?: string;
  /** Text entries only. */
  text?: string;
  /** True while the product is still being fetched. */
  loading: boolean;
  /** The largest size, in layout points, at which an image entry is shown. */
  maxWidth?: number;
  maxHeight?: number;
  /** What the screen built for the open section; never set by the loader. */
  content?: unknown;
}
