import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'core', root: 'core', include: ['src/**/*.test.ts'] } },
      { test: { name: 'service', root: 'service', include: ['src/**/*.test.ts'], testTimeout: 20000 } },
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
