// Service worker: the app's own files come from the cache (the build's file list, versioned by content);
// the settings file is fetched fresh when possible; other origins (the library) are never touched.
const VERSION = '__VERSION__';
const FILES = __FILES__;
const CACHE = `app-${VERSION}`;

self.addEventListener('install', (event) => {
  // The settings file too: the first visit's own copy was fetched before this worker existed, and an
  // offline start without it would talk to the default addresses.
  event.waitUntil(caches.open(CACHE)
    .then((c) => c.addAll(FILES).then(() => c.add(new Request('./app-settings.json', { cache: 'no-store' })).catch(() => undefined)))
    .then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('app-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname.endsWith('/app-settings.json')) {
    event.respondWith(
      fetch(req).then((res) => {
        const copy = res.clone();
        if (res.ok) caches.open(CACHE).then((c) => c.put(req, copy));
        return res;
      }).catch(() => caches.match(req, { ignoreVary: true }).then((hit) => hit ?? new Response('{}', { headers: { 'content-type': 'application/json' } }))),
    );
    return;
  }
  event.respondWith(
    caches.match(req, { ignoreSearch: true, ignoreVary: true }).then((hit) => hit ?? fetch(req)),
  );
});
