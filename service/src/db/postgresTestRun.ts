/**
 * Set-up of the service tests' PostgreSQL pass: checks once that the server
 * takes a new database before hundreds of apps ask, and drops at the end
 * whatever databases of this run an app left behind (a test that failed
 * before closing its app, or one kept for a restart).
 */
import type { TestProject } from 'vitest/node';
import { databasesNamed, dropDatabases } from './throwawayDatabase.ts';
import { testDatabase } from '../config.ts';
import { openDatabase } from './connect.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const env = project.config.env as NodeJS.ProcessEnv;
  const serverUrl = env.VELUMO_TEST_POSTGRES_URL ?? '';
  const prefix = env.VELUMO_TEST_DATABASE_PREFIX ?? '';
  if (serverUrl === '' || prefix === '') throw new Error('the PostgreSQL pass needs VELUMO_TEST_POSTGRES_URL and VELUMO_TEST_DATABASE_PREFIX');
  const probe = openDatabase(testDatabase({}, env));
  try {
    await probe.selectNoFrom((eb) => eb.val(1).as('one')).execute();
  } catch (error) {
    throw new Error(`TEST_DATABASE_URL must name a PostgreSQL server whose user may create databases: ${(error as Error).message}`);
  } finally {
    await probe.destroy();
  }
  return async () => dropDatabases(serverUrl, await databasesNamed(serverUrl, prefix));
}
