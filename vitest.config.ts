import { randomBytes } from 'node:crypto';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const service = { root: 'service', include: ['src/**/*.test.ts'], testTimeout: 20000 };

/**
 * With TEST_DATABASE_URL set the service's tests run a second time on
 * PostgreSQL; each test app gets a database of its own, named after this run
 * so that runs sharing a server never touch each other's.
 */
function onPostgres(url: string | undefined): TestProjectInlineConfiguration[] {
  if (!url?.trim()) return [];
  const env = { VELUMO_TEST_POSTGRES_URL: url.trim(), VELUMO_TEST_DATABASE_PREFIX: `velumo_test_${randomBytes(4).toString('hex')}` };
  return [{ test: { ...service, name: 'service-pg', env, globalSetup: ['src/db/postgresTestRun.ts'] } }];
}

export default defineConfig({
  test: {
    globalSetup: ['scripts/scratchFolder.ts'],
    projects: [
      { test: { name: 'core', root: 'core', include: ['src/**/*.test.ts'] } },
      { test: { ...service, name: 'service' } },
      ...onPostgres(process.env.TEST_DATABASE_URL),
      {
        plugins: [vue()],
        test: {
          name: 'rider',
          root: 'rider',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'happy-dom',
          // Screens compile on their first mount; on a machine busy with other builds that alone can pass 5 s.
          testTimeout: 20000,
          // Tests talk to real servers on 127.0.0.1, which happy-dom would treat as another origin.
          environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
          // Vant's components import their style sheets, which only Vite's pipeline can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
});
