// Service worker: the app's own files come from the cache (the build's file list, versioned by content);
// the settings file is fetched fresh when possible. Of other origins (the library) only pictures are touched:
// a cover once seen is kept, so an offline start still shows it.
const VERSION = '__VERSION__';
const FILES = __FILES__;
const CACHE = `app-${VERSION}`;
// Survives new versions of the app: the pictures are the library's, not the build's.
const PICTURES = 'library-pictures';
const MAX_PICTURES = 400;
const FALLBACK_PICTURE = new URL('./assets/images/not.jpg', self.registration.scope).href;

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

async function trimPictures(cache) {
  const keys = await cache.keys();
  // Oldest first: keys come back in the order they were put.
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_PICTURES)).map((k) => cache.delete(k)));
}

/**
 * A library picture: the kept copy at once when there is one (refreshed behind it), else the network. Asked
 * in CORS mode so that the answer's status can be seen and no opaque copy (which browsers count as megabytes)
 * is kept; a library that sends no CORS headers gets the picture shown, uncached. With neither, the app's own
 * "no picture" stands in, so a missing cover is not a console error per card.
 */
async function libraryPicture(event) {
  const req = event.request;
  const cache = await caches.open(PICTURES);
  const key = req.url;
  const kept = await cache.match(key, { ignoreVary: true });
  const fresh = fetch(key, { mode: 'cors', credentials: 'omit', referrerPolicy: 'no-referrer' })
    .then(async (res) => {
      if (res.ok && (res.headers.get('content-type') ?? '').startsWith('image/')) {
        await cache.put(key, res.clone());
        await trimPictures(cache);
      }
      return res;
    })
    .catch(() => fetch(req));
  if (kept) {
    // The refresh may outlast the answer: the worker is kept alive until it is stored.
    event.waitUntil(fresh.catch(() => undefined));
    return kept;
  }
  try {
    const res = await fresh;
    if (res.ok || res.type === 'opaque') return res;
  } catch {
    // offline, or the library is down
  }
  return (await caches.match(FALLBACK_PICTURE, { ignoreSearch: true })) ?? Response.error();
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method !== 'GET') return;
  if (url.origin !== self.location.origin) {
    if (req.destination === 'image' && /^https?:$/.test(url.protocol)) event.respondWith(libraryPicture(event));
    return;
  }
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
