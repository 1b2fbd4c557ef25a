// The fake push gateway as a process of its own, for running the service against it by hand:
// prints its address (give it to the service as FAKE_GATEWAY_URL) and serves its log at /log.
import { startFakeGateway } from './fakeGateway';

void startFakeGateway().then((gateway) => {
  console.log(`fake push gateway at ${gateway.url} (log: ${gateway.url}/log)`);
  const stop = () => void gateway.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
});
