import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { connect, type Db } from '../db/connect';
import { type InstanceProcess, startInstance } from './instance-process';
import { type TestDatabase, testDatabase } from './test-database';
import { tempFolder } from './test-helpers';

/** Two instances on one database and one photos folder, as a deployment runs them; set in beforeAll. */
export interface TwoInstances {
  readonly instances: InstanceProcess[];
  /** A connection of the test's own to the shared database. */
  readonly db: Db;
  readonly photosDir: string;
}

/**
 * Starts two instances together before the file's tests (one seeds and migrates, the other waits),
 * with `env` over limits set out of the way, and ends them, the database and the folder after.
 */
export function twoInstances(prefix: string, env: Record<string, string> = {}): TwoInstances {
  const folder = tempFolder(prefix);
  const photosDir = join(folder.path, 'shared-photos');
  let database: TestDatabase;
  const shared = { instances: [] as InstanceProcess[], db: undefined as unknown as Db, photosDir };
  beforeAll(async () => {
    database = await testDatabase(join(folder.path, 'data'));
    const all = {
      QUORBEL_DATA_DIR: database.target.dataDir,
      QUORBEL_PHOTOS_DIR: photosDir,
      DATABASE_URL: database.target.url ?? '',
      // Few addresses and contacts, many requests: these tests are not about the rate limits.
      QUORBEL_REPORTS_PER_ADDRESS: '1000',
      QUORBEL_REPORTS_PER_CONTACT: '1000',
      QUORBEL_MAX_CONNECTIONS_PER_ADDRESS: '100',
      ...env,
    };
    shared.instances = await Promise.all([startInstance(all), startInstance(all)]);
    shared.db = connect(database.target);
  }, 60_000);
  afterAll(async () => {
    await Promise.all(shared.instances.map((instance) => instance.stop()));
    await shared.db?.destroy();
    await database?.drop();
    folder.remove();
  });
  return shared;
}
