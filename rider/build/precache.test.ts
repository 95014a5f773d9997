import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildPrecache, renderServiceWorker, type BuiltFile } from './precache.ts';

const file = (fileName: string, source: string | Uint8Array = fileName): BuiltFile => ({ fileName, source });

const emitted = [
  file('assets/index-C0ktvuEh.js'),
  file('assets/startup-DuzX_9ho.js'),
  file('assets/index-CNpKeMhC.css'),
  file('assets/index-C0ktvuEh.js.map'),
  file('.vite/manifest.json'),
  file('index.html', '<script type="module" src="/assets/index-C0ktvuEh.js"></script>'),
];
const publicFiles = [
  file('manifest.webmanifest'),
  file('static/icons/icon-192.png', new Uint8Array([1, 2, 3])),
  file('static/logo.png'),
  file('static/new_order.mp3', new Uint8Array([4, 5, 6])),
  file('static/recruit/banner.svg'),
  file('static/sounds.txt'),
];

describe('the precache of a build', () => {
  it('holds the page as the shell, every hashed file and the pictures and sounds of the public folder', () => {
    const precache = buildPrecache(emitted, publicFiles);
    expect(precache.urls).toEqual([
      '/',
      '/assets/index-C0ktvuEh.js',
      '/assets/index-CNpKeMhC.css',
      '/assets/startup-DuzX_9ho.js',
      '/manifest.webmanifest',
      '/static/icons/icon-192.png',
      '/static/logo.png',
      '/static/new_order.mp3',
      '/static/recruit/banner.svg',
    ]);
    expect(precache.shellUrl).toBe('/');
    expect(precache.cacheName).toMatch(/^velumo-shell-[0-9a-f]{12}$/);
    expect(precache.cacheName.startsWith(precache.cachePrefix)).toBe(true);
  });

  it('places every address under the base the app is served from', () => {
    const precache = buildPrecache(emitted, publicFiles, '/rider/');
    expect(precache.shellUrl).toBe('/rider/');
    expect(precache.urls.slice(0, 2)).toEqual(['/rider/', '/rider/assets/index-C0ktvuEh.js']);
  });

  it('names the cache the same for the same files in any order', () => {
    expect(buildPrecache([...emitted].reverse(), [...publicFiles].reverse()).cacheName).toBe(
      buildPrecache(emitted, publicFiles).cacheName,
    );
  });

  it.each([
    ['a chunk gets a new hash', emitted.map((f) => (f.fileName === 'assets/startup-DuzX_9ho.js' ? file('assets/startup-Bq1x0aZ2.js') : f)), publicFiles],
    ['a lazy chunk is added', [...emitted, file('assets/orders-A1b2C3d4.js')], publicFiles],
    ['a sound changes under the same name', emitted, publicFiles.map((f) => (f.fileName.endsWith('.mp3') ? file(f.fileName, new Uint8Array([7])) : f))],
    ['a recruitment picture is added', emitted, [...publicFiles, file('static/recruit/camera.svg')]],
    ['the page changes', emitted.map((f) => (f.fileName === 'index.html' ? file('index.html', '<title>new</title>') : f)), publicFiles],
  ])('names a new cache when %s', (_change, changedEmitted, changedPublic) => {
    expect(buildPrecache(changedEmitted, changedPublic).cacheName).not.toBe(buildPrecache(emitted, publicFiles).cacheName);
  });

  it('ignores files the worker does not keep when naming the cache', () => {
    const withExtras = buildPrecache([...emitted, file('assets/extra.js.map')], [...publicFiles, file('static/recruit/notes.md')]);
    expect(withExtras.cacheName).toBe(buildPrecache(emitted, publicFiles).cacheName);
  });

  it('refuses a build without its page', () => {
    expect(() => buildPrecache(emitted.filter((f) => f.fileName !== 'index.html'), publicFiles)).toThrow(/index\.html/);
  });
});

describe('the service worker written into the build', () => {
  const precache = buildPrecache(emitted, publicFiles);

  it('carries the precache in place of the template placeholder', () => {
    const template = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'sw.js'), 'utf8');
    const worker = renderServiceWorker(template, precache);
    expect(worker).not.toContain('__PRECACHE__');
    const { cacheName, urls } = precache;
    expect(worker).toContain(JSON.stringify(cacheName));
    expect(worker).toContain(JSON.stringify(urls[1]));
    // The filled worker must still parse as a script.
    expect(() => new Function(worker)).not.toThrow();
  });

  it.each([
    ['holds no placeholder', 'const precache = {};'],
    ['holds it twice', 'const a = self.__PRECACHE__; const b = self.__PRECACHE__;'],
  ])('refuses a template that %s', (_case, template) => {
    expect(() => renderServiceWorker(template, precache)).toThrow(/exactly once/);
  });
});
