// Fake FCM and APNs services as a process of their own, for benchmarks and trials with worker
// processes: writes the credentials they take into a folder (the first argument, else a new
// temporary one), prints the settings that point a worker at them, and answers GET /stats
// (messages accepted, distinct, sent twice, refused by reason) on each.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startFakeApns } from './fakeApns';
import { startFakeFcm } from './fakeFcm';

async function main(): Promise<void> {
  const folder = process.argv[2] ?? mkdtempSync(path.join(tmpdir(), 'vortelle-fake-native-'));
  const [fcm, apns] = await Promise.all([startFakeFcm({ keepMessages: false }), startFakeApns({ keepMessages: false })]);
  const account = path.join(folder, 'fcm-service-account.json');
  const key = path.join(folder, `AuthKey_${apns.keyId}.p8`);
  writeFileSync(account, fcm.serviceAccountJson, { mode: 0o600 });
  writeFileSync(key, apns.keyPem, { mode: 0o600 });
  console.log(
    [
      `FCM_SERVICE_ACCOUNT_FILE=${account}`,
      `FCM_BASE_URL=${fcm.url}`,
      `APNS_KEY_FILE=${key}`,
      `APNS_KEY_ID=${apns.keyId}`,
      `APNS_TEAM_ID=${apns.teamId}`,
      `APNS_TOPIC=${apns.topic}`,
      `APNS_HOST=${apns.url}`,
    ].join('\n'),
  );
  const stop = () => void Promise.all([fcm.close(), apns.close()]).then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
