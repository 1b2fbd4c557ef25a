import { resolve } from 'node:path';
import { startServices } from './server';
import type { ServicesOptions } from './server';
import { startServicesWithBackend } from './withBackend';

const USAGE = 'usage: tsx services/main.ts [--scenario NAME] [--port N] [--host H] [--web DIR] [--scenarios DIR] [--live] [--backend]';

function parseArgs(argv: readonly string[]): ServicesOptions & { backend?: boolean } {
  const options: ServicesOptions & { backend?: boolean } = { scenario: 'active', port: 8080 };
  const envPort = process.env.PORT;
  if (envPort !== undefined && envPort !== '') options.port = parsePort(envPort);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    switch (arg) {
      case '--scenario':
        options.scenario = value();
        break;
      case '--port':
        options.port = parsePort(value());
        break;
      case '--host':
        options.host = value();
        break;
      case '--web':
        options.webRoot = resolve(value());
        break;
      case '--scenarios':
        options.scenariosDir = resolve(value());
        break;
      case '--live':
        options.live = true;
        break;
      case '--backend':
        options.backend = true;
        break;
      default:
        throw new Error(`unknown argument ${arg}`);
    }
  }
  return options;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port "${text}"`);
  return port;
}

async function main(): Promise<void> {
  let options: ServicesOptions & { backend?: boolean };
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const { backend, ...serviceOptions } = options;
  const services = backend ? await startServicesWithBackend(serviceOptions) : await startServices(serviceOptions);
  const backendNote = 'backendUrl' in services ? `; /backend/ and /files/ by the backend service on ${services.backendUrl}` : '';
  console.log(`Vortelle services on ${services.url} (scenario ${options.scenario}${backendNote})`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    services.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
