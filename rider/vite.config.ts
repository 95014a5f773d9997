import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './build/precompressPlugin.ts';
import { serviceWorker } from './build/serviceWorkerPlugin.ts';

export default defineConfig({
  plugins: [vue(), serviceWorker(), precompress()],
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 300,
    // The deploy test reads it to find which files belong to a build.
    manifest: true,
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
