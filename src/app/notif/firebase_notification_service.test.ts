/*
 * Follows push messages from the raw payload and the key setting through to the registration
 * request, the log and the shown notifications. Each test gets a fresh Node platform holding a
 * token, with HTTP replaced by a recorder whose status the test can choose. Tests change the fake
 * messaging port first and then start the service, because permission, token and listeners are all
 * taken up during that start. Messages are then delivered by hand, and the results are read from
 * the platform's log and its list of shown notifications.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../../test_support/node_setup';
import type { NodePlatform } from '../../platform/node/node_platform';
import { overridePlatform } from '../../platform/platform';
import type { HttpRequest, PushMessage } from '../../platform/ports';
import { parsePushPayload } from '../../platform/common/push_payload';
import { parseAppSettings, setAppSettings } from '../config/app_settings';
import { DEFAULT_CHANNEL, FirebaseNotificationService, handleFirebaseBackgroundMessage } from './firebase_notification_service';

/**
 * Accepted by parseAppSettings as it stands; the table further down shows that one added "=" gets
 * it dropped.
 */
const KEY = 'B'.repeat(87);
/**
 * Sent to the library as one opaque string, JSON inside JSON. Its host name is what the tests
 * search the log for.
 */
const TOKEN = '{"endpoint":"https://push.example.test/send/abc","keys":{"p256dh":"x","auth":"y"}}';

let p: NodePlatform;
let requests: HttpRequest[];
/**
 * Read when a request is made, so a test can set another status after this set-up, provided it
 * does so before starting the service.
 */
let answer: number;

beforeEach(async () => {
  p = await freshApp();
  // Has to follow freshApp, since resetting the app state empties the settings; without the
  // address and key here the expected URL and key would not appear.
  setAppSettings({ libraryBaseUrl: 'https://library.test', pushPublicKey: KEY });
  requests = [];
  answer = 200;
  p.pushMessaging.token = TOKEN;
  overridePlatform({
    http: {
      request: async (req) => {
        // Recorded before the answer is built, so a registration refused with 500 is captured as
        // well.
        requests.push(req);
        return { status: answer, header: () => null, contentLength: 0, text: async () => '{}', bytes: async () => new Uint8Array(), stream: async function* () {} };
      },
    },
  });
});

/**
 * Data-only unless a test says otherwise; the overrides are spread last and win over the defaults.
 */
const message = (over: Partial<PushMessage>): PushMessage => ({ messageId: 'm1', notification: null, data: {}, ...over });

/**
 * Resolves only after the topic registration has succeeded or been logged as failed, so callers
 * can check requests and log lines without polling.
 */
async function started(): Promise<FirebaseNotificationService> {
  const s = new FirebaseNotificationService();
  await s.initializeNotifications();
  return s;
}

describe('push message payload', () => {
  // Payloads come as JSON text or as an object. Values of the wrong type are dropped rather than
  // converted: n: 3 disappears from data, and a title of 5 with no body leaves the notification
  // null. A missing id becomes an empty string, while input that is no JSON object gives null.
  it.each([
    ['a notification', '{"messageId":"7","notification":{"title":"A","body":"B"},"data":{"k":"v","n":3}}',
      { messageId: '7', notification: { title: 'A', body: 'B' }, data: { k: 'v' } }],
    ['a title only', { messageId: '8', notification: { title: 'A' } }, { messageId: '8', notification: { title: 'A', body: null }, data: {} }],
    ['data only', { messageId: '9', data: { k: 'v' } }, { messageId: '9', notification: null, data: { k: 'v' } }],
    ['an empty notification part', { notification: { title: 5 } }, { messageId: '', notification: null, data: {} }],
    ['not JSON', '<html>', null],
    ['a list', '[1]', null],
  ])('%s', (_name, payload, expected) => {
    expect(parsePushPayload(payload)).toEqual(expected);
  });
});

describe('the push key setting', () => {
  // A value that fails the check is left out of the result instead of raising an error, so the
  // rest of the settings can still be used.
  it.each([
    [KEY, { pushPublicKey: KEY }],
    ['not-a-key', {}],
    [`${KEY}=`, {}],
    [42, {}],
  ])('%s', (value, expected) => {
    expect(parseAppSettings({ pushPublicKey: value })).toEqual(expected);
  });
});

describe('FirebaseNotificationService', () => {
  it('asks, takes the token with the push key, registers it under "general", and never logs it', async () => {
    // The service waits for the permission answer but does not act on it: only a missing token
    // stops the set-up, so registration is expected here despite the refusal.
    p.pushMessaging.permission = 'denied';
    await started();
    expect(p.pushMessaging.keysAsked).toEqual([KEY]);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', url: 'https://library.test/api/push/subscribe' });
    expect(JSON.parse(requests[0]?.body ?? '')).toEqual({ token: TOKEN, topic: 'general' });
    expect(p.logger.lines).toContain('Subscribed to topic: general');
    expect(p.logger.lines.some((l) => l.includes('push.example.test'))).toBe(false);
    expect(p.localNotifications.defaultIcon).toBe('assets/images/app-icon-192.png');
  });

  it('stops without a token: no listener, no registration', async () => {
    // The early return comes before the listeners are attached, so the message delivered below
    // reaches no handler.
    p.pushMessaging.token = null;
    await started();
    p.pushMessaging.deliver(message({ notification: { title: 'A', body: 'B' } }));
    expect(requests).toEqual([]);
    expect(p.localNotifications.shown).toEqual([]);
  });

  it('a refused registration is logged and the messages still show', async () => {
    // Outside 200 to 299, so subscribeToTopic throws and catches its own error. The foreground
    // listener was attached before that call, which is why the message below still shows.
    answer = 500;
    await started();
    expect(p.logger.lines).toContain('Failed to subscribe to topic: HTTP 500');
    p.pushMessaging.deliver(message({ notification: { title: 'A', body: 'B' } }));
    expect(p.localNotifications.shown).toHaveLength(1);
  });

  it('shows each foreground notification on the Default channel, apart; a data-only one is logged and shows nothing', async () => {
    await started();
    p.pushMessaging.deliver(message({ notification: { title: 'A', body: 'B' } }));
    p.pushMessaging.deliver(message({ messageId: 'm2', data: { k: 'v' } }));
    p.pushMessaging.deliver(message({ messageId: 'm3', notification: { title: 'A', body: 'B' } }));
    expect(p.localNotifications.shown.map((n) => [n.title, n.body, n.channel.name])).toEqual([['A', 'B', 'Default'], ['A', 'B', 'Default']]);
    // Both notifications have the same title and body, so only the id keeps them apart. The
    // service counts shown notifications, giving 1 and 2; the data-only message returns before the
    // count goes up.
    expect(new Set(p.localNotifications.shown.map((n) => n.id)).size).toBe(2);
    expect(p.localNotifications.shown[0]?.channel).toEqual(DEFAULT_CHANNEL);
    expect(p.logger.lines.filter((l) => l.startsWith('Message received in foreground: '))).toEqual([
      'Message received in foreground: A', 'Message received in foreground: null', 'Message received in foreground: A',
    ]);
  });

  it('where the platform shows notifications itself (the browser\'s worker), the app only logs them', async () => {
    // The handler checks this flag on each delivery, after logging, so the log line appears in
    // both cases.
    p.pushMessaging.displaysNotifications = true;
    await started();
    p.pushMessaging.deliver(message({ notification: { title: 'A', body: 'B' } }));
    expect(p.logger.lines).toContain('Message received in foreground: A');
    expect(p.localNotifications.shown).toEqual([]);
  });

  it('the background handler only logs the message id', async () => {
    await started();
    // Set by the service's start. With no handler registered the optional call would do nothing,
    // and the bg-1 line expected below would be missing.
    p.pushMessaging.background?.(message({ messageId: 'bg-1', notification: { title: 'A', body: 'B' } }));
    handleFirebaseBackgroundMessage(message({ messageId: 'bg-2' }));
    expect(p.logger.lines.filter((l) => l.startsWith('Handling'))).toEqual([
      'Handling a background message: bg-1', 'Handling a background message: bg-2',
    ]);
    expect(p.localNotifications.shown).toEqual([]);
  });
});

describe('setUpPushMessaging', () => {
  it('does not hold the start while the browser\'s service worker is still to come', async () => {
    const { setUpPushMessaging } = await import('./firebase_notification_service');
    // Assigned only once the service asks for the token; until give is called, the set-up stays
    // suspended at that point.
    let give!: (t: string) => void;
    p.pushMessaging.token = () => new Promise((r) => { give = r; });
    p.pushMessaging.waitsForServiceWorker = true;
    // Returns although the token is still pending, because with waitsForServiceWorker set the
    // service's start is not awaited.
    await setUpPushMessaging();
    expect(requests).toEqual([]);
    give(TOKEN);
    // Nobody holds the promise of the detached set-up, so the test polls until the request turns
    // up.
    await expect.poll(() => requests.length).toBe(1);
    expect(JSON.parse(requests[0]?.body ?? '')).toEqual({ token: TOKEN, topic: 'general' });
  });

  it('a set-up that fails beside the start is logged by its kind only', async () => {
    const { setUpPushMessaging } = await import('./firebase_notification_service');
    // The address sits in the message and the kind in the name, so logging e.message here would
    // fail the last check of this test.
    p.pushMessaging.token = () => Promise.reject(new DOMException('Registration failed - push service error at https://push.example.test/x', 'AbortError'));
    p.pushMessaging.waitsForServiceWorker = true;
    await setUpPushMessaging();
    await expect.poll(() => p.logger.lines).toContain('⚠️ Push notifications not set up: AbortError');
    expect(p.logger.lines.some((l) => l.includes('push.example.test'))).toBe(false);
  });
});
