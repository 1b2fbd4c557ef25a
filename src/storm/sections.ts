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

export type ModelTitle = (typeof MODEL_TITLES)[number];
export type TextTitle = 'Summary' | 'Forecast Advisory' | 'Forecast Discussion';
export type ImageTitle = Exclude<SectionTitle, TextTitle | ModelTitle>;

/** A product still being fetched. */
export interface LoadingSection {
  kind: 'loading';
  /** Unique within a list. */
  title: SectionTitle;
}

export interface TextSection {
  kind: 'text';
  title: TextTitle;
  text: string;
}

export interface ImageSection {
  kind: 'image';
  title: ImageTitle;
  /** The small image of the section's header. */
  thumb: string;
  /** The large image shown when the section is open. */
  image: string;
  /** The largest size, in layout points, at which the image is shown. */
  maxWidth: number;
  maxHeight: number;
}

/** An entry that leads to a model screen and never opens. */
export interface LinkSection {
  kind: 'link';
  title: ModelTitle;
}

export type ProductSection = LoadingSection | TextSection | ImageSection | LinkSection;
