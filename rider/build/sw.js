// Keeps the app shell on the phone so the app opens on a bad network. Only the app's own
// files are cached: answers of the service (orders, money) must always be fresh.
// The build replaces the placeholder below with this build's files and a cache name that
// changes whenever any of them does.
const { cachePrefix, cacheName, shellUrl, urls } = self.__PRECACHE__;
const precached = new Set(urls);
const SERVICE_PATHS = /^\/(api|ws|uploads|amap|console|health)(\/|$)/;
// What an answer must be to be kept for a request of each kind. A missing file answered with the
// page (HTML with status 200, from a service or proxy that falls back to it) is no script.
const EXPECTED_TYPES = {
  script: /javascript/,
  style: /text\/css/,
  image: /^image\//,
  audio: /^audio\//,
  font: /^font\/|woff|opentype|truetype/,
  manifest: /json/,
};

function isGoodCopy(request, response) {
  if (response.status !== 200 || response.type !== 'basic') return false;
  const type = response.headers.get('content-type') ?? '';
  const expected = EXPECTED_TYPES[request.destination];
  return expected ? expected.test(type) : !type.includes('text/html');
}

// Tells the app's pages how far the storing of this build has got, so an update can show it.
function tellProgress(done, total) {
  return self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((windows) => windows.forEach((page) => page.postMessage({ type: 'velumo:build-progress', done, total })));
}

// A file that never comes must not hold the install for ever, or the app would wait on it: with
// no file stored for this long, the install gives up and the app's next try starts afresh.
const INSTALL_STALL_MS = 60000;

// What `cache.add` does, with a fetch that gives up when the request's signal says so.
function storeFile(cache, request) {
  return fetch(request).then((response) => {
    if (!response.ok) throw new TypeError(`${request.url} answered ${response.status}`);
    return cache.put(request, response);
  });
}

self.addEventListener('install', (event) => {
  // Every file or none: a failed install drops what it had stored, so half a shell is never used.
  // Reloading past the HTTP cache keeps a copy from an older build out of the new cache.
  const stall = new AbortController();
  let stallTimer;
  const stillMoving = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => stall.abort(), INSTALL_STALL_MS);
  };
  const requests = urls.map((url) => new Request(url, { cache: 'reload', signal: stall.signal }));
  let done = 0;
  stillMoving();
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) =>
        Promise.all(
          requests.map((request) =>
            storeFile(cache, request).then(() => {
              stillMoving();
              return tellProgress((done += 1), requests.length);
            }),
          ),
        ),
      )
      .then(
        () => self.skipWaiting(),
        (error) => caches.delete(cacheName).then(() => Promise.reject(error)),
      )
      .finally(() => clearTimeout(stallTimer)),
  );
});

// The app asks a stored build to take over when the rider restarts into it.
self.addEventListener('message', (event) => {
  if (event.data?.type === 'velumo:take-over') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName))
      .then((stale) => Promise.all(stale.map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

function store(event, key, response) {
  const copy = response.clone();
  event.waitUntil(caches.open(cacheName).then((cache) => cache.put(key, copy)));
}

// The page itself: fresh when the network answers, the cached shell when it does not. Only
// a good HTML answer replaces the shell: an error page or an opened picture must not.
function openPage(event) {
  return fetch(event.request).then(
    (response) => {
      if (response.ok && (response.headers.get('content-type') ?? '').includes('text/html')) store(event, shellUrl, response);
      return response;
    },
    () => caches.match(shellUrl, { cacheName }).then((page) => page ?? Response.error()),
  );
}

// Hashed files never change under their name; the others change with the cache name.
function fromShell(request) {
  return caches.match(request, { cacheName, ignoreSearch: true }).then((hit) => hit ?? fetch(request));
}

// Other files of the app (pictures of the join pages and the like) keep their last good copy.
function fromNetwork(event) {
  return fetch(event.request).then(
    (response) => {
      if (isGoodCopy(event.request, response)) store(event, event.request, response);
      return response;
    },
    () => caches.match(event.request, { cacheName }).then((hit) => hit ?? Response.error()),
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || SERVICE_PATHS.test(url.pathname)) return;
  if (request.mode === 'navigate') event.respondWith(openPage(event));
  // The app asks past every cache when it needs what the service serves now (a newer build?).
  else if (request.cache === 'no-store') return;
  else if (precached.has(url.pathname)) event.respondWith(fromShell(request));
  else event.respondWith(fromNetwork(event));
});

// A tap on one of the app's notifications brings its tab forward and tells the page, which runs
// what waited for the rider's return; with no tab left, the app opens anew.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const app = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (!app) return self.clients.openWindow(self.registration.scope);
      app.postMessage({ type: 'velumo:notification-tap' });
      return app.focus();
    }),
  );
});
