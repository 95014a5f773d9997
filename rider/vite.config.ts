import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { firstScreenHints } from './build/firstScreenHints.ts';
import { precompress } from './build/precompressPlugin.ts';
import { serviceWorker } from './build/serviceWorkerPlugin.ts';
import { readFileSync } from 'node:fs';
import { startupShell } from './src/pages/startup/startupShell.ts';
import { APP_WORD } from './src/runtime/brand.ts';
import type { StartTable } from './src/static/lang/keys.ts';
import zhStart from './src/static/lang/zhStart.ts';
import enStart from './src/static/lang/enStart.ts';
import loStart from './src/static/lang/loStart.ts';

const logo = `data:image/svg+xml,${encodeURIComponent(readFileSync(new URL('./public/static/logo.svg', import.meta.url), 'utf8').trim())}`;
const startupIn = (table: StartTable) => startupShell({ word: APP_WORD, account: table.yktzh, join: table.ljjm }, logo);

export default defineConfig({
  plugins: [
    vue(),
    firstScreenHints({
      languages: {
        zh: ['src/static/lang/zhStart.ts'],
        en: ['src/static/lang/enStart.ts', 'vant/es/locale/index.mjs', 'vant/es/locale/lang/en-US.mjs'],
        lo: ['src/static/lang/loStart.ts', 'vant/es/locale/index.mjs', 'vant/es/locale/lang/la-LA.mjs'],
      },
      signedIn: 'src/pages/index/index.vue',
      signedOut: 'src/pages/startup/startup.vue',
      pictures: { signedOut: ['/static/logo.svg'] },
      signedOutShell: { zh: startupIn(zhStart), en: startupIn(enStart), lo: startupIn(loStart) },
    }),
    serviceWorker(),
    precompress(),
  ],
  base: '/',
  // Every component here and in Vant is written with `setup`, so Vue's options API is weight the phone need not download.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 300,
    // The deploy test reads it to find which files belong to a build.
    manifest: true,
    // Every browser the app supports preloads modules itself; the polyfill would only add to the first download.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/documents': 'http://127.0.0.1:8080',
      '/amap': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
