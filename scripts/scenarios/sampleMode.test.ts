// The sample storm (wallet "test") on the built scenarios, loaded by the app's own product
// loader: its advisory and discussion are Laura's real texts, in active and off season alike.
import path from 'node:path';

import { startServices, type Services } from '../../services/server';
import { makeTestContext } from '../../src/core/testContext';
import { SAMPLE_WALLET, StormProductLoader } from '../../src/storm/stormProducts';

let services: Services;
beforeAll(async () => {
  services = await startServices({ port: 0, scenariosDir: path.join(__dirname, '../../services/scenarios'), webRoot: null });
});
afterAll(() => services.close());

it.each(['active', 'quiet'])('serves the sample storm its advisory and discussion in the %s scenario', async (scenario) => {
  services.setScenario(scenario);
  const products = new StormProductLoader(makeTestContext({ servicesUrl: services.url }));
  await products.getWalletData('al132020', SAMPLE_WALLET);

  expect(products.state.sampleMode).toBe(true);
  const text = (title: string) => {
    const section = products.state.Sections.find((s) => s.title === title);
    return section?.kind === 'text' ? section.text : '';
  };
  expect(text('Forecast Advisory')).toContain('Tropical Depression Laura Advisory Number 33');
  expect(text('Forecast Advisory')).toContain('Forecaster Pasch');
  expect(text('Forecast Discussion')).toContain('Tropical Storm Laura Discussion Number 32');
  expect(text('Forecast Discussion')).toContain('Forecaster Brown');
});
