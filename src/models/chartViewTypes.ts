import type { IntensityRow } from './intensityRows';

/** What both chart views take: the rows to draw and the handler of parsed tooltip messages. */
export interface ChartWebViewProps {
  rows: readonly IntensityRow[];
  tablet: boolean;
  onChange: (message: unknown) => void;
}
