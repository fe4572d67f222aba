import { test, expect, type Page } from '@playwright/test';
import { createECDH } from 'node:crypto';
import { appLog, openHome } from './support';

// No push service is reachable from here: the browser's subscription is stood in for (an https endpoint and
// keys of the right sizes), and messages reach the service worker the way the browser delivers them, as a
// `push` event (through the DevTools protocol).
const PUSH_KEY = `B${'A'.repeat(86)}`;
const device = createECDH('prime256v1');
device.generateKeys();
const SUBSCRIPTION = {
  endpoint: 'https://push.example.test/send/device-1',
  expirationTime: null,
  keys: { p256dh: device.getPublicKey().toString('base64url'), auth: Buffer.alloc(16, 9).toString('base64url') },
};

async function notifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications())
    .map((n) => ({ title: n.title, body: n.body })));
}

test('push: with a push key the device registers under "general"; a message shows "A" / "B", a data-only one shows nothing', async ({ page, context, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  await context.grantPermissions(['notifications'], { origin });
  await page.addInitScript((sub) => {
    const fake = { endpoint: sub.endpoint, toJSON: () => sub };
    PushManager.prototype.subscribe = async () => fake as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => null;
  }, SUBSCRIPTION);
  // The deployment's settings give a push key (first visit: no service worker answers for the page yet).
  await page.route('**/app-settings.json', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), pushPublicKey: PUSH_KEY } });
  });
  const registered = page.waitForRequest((r) => r.url().endsWith('/api/push/subscribe') && r.method() === 'POST');

  await openHome(page);
  expect(JSON.parse((await registered).postData()!)).toEqual({ token: JSON.stringify(SUBSCRIPTION), topic: 'general' });
  await expect.poll(() => appLog(page)).toContain('Subscribed to topic: general');
  expect((await appLog(page)).some((l) => l.includes('device-1'))).toBe(false);
  // The set-up waited for the service worker beside the start, not in its way.
  expect(await appLog(page)).toContain('Google Play Services is available.');
  expect(await appLog(page)).not.toContain('Timeout: Google Play Services check took too long, skipping.');

  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x: { scopeURL: string; isDeleted: boolean }) => x.scopeURL.startsWith(origin) && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const push = (message: object) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(message) });

  await push({ messageId: 'm-1', notification: { title: 'A', body: 'B' } });
  await expect.poll(() => notifications(page)).toEqual([{ title: 'A', body: 'B' }]);
  await expect.poll(() => appLog(page)).toContain('Message received in foreground: A');

  await push({ messageId: 'm-2', data: { k: 'v' } });
  await expect.poll(() => appLog(page)).toContain('Message received in foreground: null');
  expect(await notifications(page)).toEqual([{ title: 'A', body: 'B' }]);

  // With no page of the app open the worker still shows it, beside the first.
  await page.goto('about:blank');
  await push({ messageId: 'm-3', notification: { title: 'C', body: 'D' } });
  await page.goto('./');
  await expect.poll(async () => (await notifications(page)).map((n) => n.title).sort()).toEqual(['A', 'C']);
});
