// Every migration, in order. Names are stored in the database once applied: never rename one,
// only add new ones at the end.
import type { Migration } from 'kysely/migration';
import * as core from './001_core';
import * as push from './002_push';
import * as ingest from './003_ingest';
import * as coreExtra from './004_core_extra';
import * as housekeeping from './005_housekeeping';
import * as changes from './006_changes';
import * as places from './007_places';
import * as nativeTokens from './008_native_tokens';
import * as pushClaims from './009_push_claims';

export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_push': push,
  '003_ingest': ingest,
  '004_core_extra': coreExtra,
  '005_housekeeping': housekeeping,
  '006_changes': changes,
  '007_places': places,
  '008_native_tokens': nativeTokens,
  '009_push_claims': pushClaims,
};
