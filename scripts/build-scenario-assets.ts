/**
 * Builds the local services' scenario folders (services/scenarios/active, quiet, outage,
 * feedfaults, history) from the real published samples in ../shared/samples plus the storm data
 * in scripts/scenarios/, then reads every file back as the app would.
 *
 *   npx tsx scripts/build-scenario-assets.ts
 *
 * Everything under those five folders is rewritten, so change the builder rather than the
 * output. Real products are copied where they exist (the Isaias feed items, Laura's
 * wallet items and texts, the Joaquin best-track KML, the AL012023 a-deck); everything
 * else is built in the same formats. Every run writes the same bytes.
 *
 * Set VORTELLE_SAMPLES to read the samples from elsewhere.
 */
import { buildScenarios } from './scenarios/build';
import { checkScenarios } from './scenarios/check';

buildScenarios();
checkScenarios();
