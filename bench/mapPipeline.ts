// What the map tab's loads cost: the three outlook archives and the active-storm layer
// document through the app's own pipeline (loopback HTTP, the archives in memory, checked
// unpacking, KML conversion, pictures, callouts), beside a bare unzip and XML parse of the
// same bytes with JSON.parse of the document. Prints both medians and their ratio.
//
//   npx tsx bench/mapPipeline.ts [runs] [scenario]
import { DOMParser } from '@xmldom/xmldom';
import { unzipSync } from 'fflate';

import { startServices } from '../services/server';
import { REGIONS } from '../src/core/regions';
import { makeTestContext, removeTempRoots } from '../src/core/testContext';
import { loadActiveStorms } from '../src/map/activeStorms';
import { getGtwo } from '../src/map/outlook';

const runs = Number(process.argv[2] ?? 30);
const scenario = process.argv[3] ?? 'active';
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;

async function main() {
  const services = await startServices({ port: 0, scenario, webRoot: null });
  try {
    const ctx0 = makeTestContext({ servicesUrl: services.url });
    const archives = await Promise.all(
      REGIONS.map(async (region) => new Uint8Array(await (await fetch(ctx0.endpoints.nhc.outlookArchive(region))).arrayBuffer())),
    );
    const documentText = await (await fetch(ctx0.endpoints.files.mapLayers())).text();

    const pipeline: number[] = [];
    const raw: number[] = [];
    let layers = 0;
    for (let run = 0; run < runs + 3; run++) {
      // A new context each time: the five-minute rule would skip the document otherwise.
      const ctx = makeTestContext({ servicesUrl: services.url });
      const t0 = performance.now();
      const [outlook, active] = await Promise.all([getGtwo(ctx), loadActiveStorms(ctx)]);
      const t1 = performance.now();
      if (active.kind !== 'loaded') throw new Error('the layer document did not load');
      layers = outlook.layers.length;

      const t2 = performance.now();
      for (const bytes of archives) {
        const files = unzipSync(bytes);
        for (const [name, data] of Object.entries(files)) {
          if (name.endsWith('.kml')) new DOMParser().parseFromString(new TextDecoder().decode(data), 'text/xml');
        }
      }
      JSON.parse(documentText);
      const t3 = performance.now();
      // the first runs warm the JIT and the file system
      if (run >= 3) {
        pipeline.push(t1 - t0);
        raw.push(t3 - t2);
      }
    }
    const p = median(pipeline);
    const r = median(raw);
    const bytes = archives.reduce((n, a) => n + a.byteLength, 0) + documentText.length;
    console.log(`scenario                                 ${scenario} (${bytes} bytes: three archives and the layer document; ${layers} outlook layers)`);
    console.log(`runs                                     ${runs}`);
    console.log(`map tab pipeline (HTTP, memory, convert) ${p.toFixed(2)} ms median`);
    console.log(`raw unzip + XML parse + JSON.parse       ${r.toFixed(2)} ms median`);
    console.log(`ratio pipeline / raw                     ${(p / r).toFixed(1)}`);
  } finally {
    await services.close();
    removeTempRoots();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
