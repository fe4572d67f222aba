// Push messages (appended to the service worker after the message reader, `parsePushPayload`).
// The worker shows a message's notification part itself, whether a page of the app is in front or not: it
// runs even with no page open, and showing within the push event is what the browser asks of a site. A
// page in front is told too, for its log. A data-only message shows nothing.
const PUSH_ICON = 'assets/images/app-icon-192.png';
const PUSH_CHANNEL = 'default_channel_id';
let pushShown = 0;

self.addEventListener('push', (event) => {
  let text = null;
  try {
    text = event.data ? event.data.text() : null;
  } catch {
    text = null;
  }
  const message = parsePushPayload(text);
  if (!message) return;
  event.waitUntil((async () => {
    const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const inFront = pages.find((c) => c.visibilityState === 'visible');
    if (inFront) inFront.postMessage({ type: 'push-message', message });
    else console.log(`Handling a background message: ${message.messageId}`);
    if (!message.notification) return;
    pushShown += 1;
    await self.registration.showNotification(message.notification.title ?? '', {
      body: message.notification.body ?? '',
      icon: PUSH_ICON,
      // Tags keep two messages apart: a second one must not replace the first.
      tag: `${PUSH_CHANNEL}-${Date.now()}-${pushShown}`,
    });
  })());
});

// A notification carries no payload: a tap brings the app up.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    .then((pages) => (pages.length > 0 ? pages[0].focus() : self.clients.openWindow('./'))));
});
