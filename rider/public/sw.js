// Keeps the app shell on the phone so the app opens on a bad network. Only the app's own
// files are cached: answers of the service (orders, money) must always be fresh.
const SHELL = 'velumo-shell';
const SHELL_FILES = ['/', '/manifest.webmanifest', '/static/icons/icon-192.png'];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL).then((cache) => cache.addAll(SHELL_FILES)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

const isServiceAnswer = (url) => /^\/(api|ws|uploads|amap|console)(\/|$)/.test(url.pathname);

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || isServiceAnswer(url)) return;

  if (request.mode === 'navigate') {
    // The page itself: fresh when the network answers, the cached shell when it does not.
    event.respondWith(
      fetch(request)
        .then((response) => {
          const copy = response.clone();
          caches.open(SHELL).then((cache) => cache.put('/', copy));
          return response;
        })
        .catch(() => caches.match('/')),
    );
    return;
  }

  // Built files carry a content hash in their names, so a cached copy never goes stale.
  event.respondWith(
    caches.match(request).then(
      (hit) =>
        hit ||
        fetch(request).then((response) => {
          if (response.ok && (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/static/'))) {
            const copy = response.clone();
            caches.open(SHELL).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});
