/*
 * Exercises push encryption, sender signing, key checks and subscription parsing directly, then
 * the same pieces through a running library server. A simulated browser holds the private half of
 * a subscription, so a test can open an encrypted body and compare the plain text instead of
 * trusting the sender's own code. In the server part, requests go over HTTP, while host resolution
 * and delivery are replaced by functions that keep each post in memory. Those tests share the
 * server's topics, the list of posts and the status to answer with, so what one test leaves behind
 * is visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { checkVapidKeys, encryptPayload, generateVapidKeys, parseSubscription, vapidAuthorization, type PushSubscriptionJson } from './web_push.ts';
import { startLibraryServer, type LibraryServer } from '../library_server.ts';
import type { Deliver } from './push_address.ts';

/** A browser's side of a subscription: its key pair and auth secret. */
function browser(endpoint = 'https://push.example.test/send/abc123'): { sub: PushSubscriptionJson; ecdh: ECDH; auth: Buffer } {
  // The sizes matter: the default public key form is 65 bytes (uncompressed) and the secret is 16,
  // the lengths parseSubscription insists on.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, sub: { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } } };
}

/** What the browser does with a pushed body (written from the same RFC, from the receiving end). */
function decrypt(body: Buffer, ua: { ecdh: ECDH; auth: Buffer }): string {
  // The header is 16 bytes of salt, 4 of record size and 1 of key length, so the sender key starts
  // at byte 21. With a 65-byte key the record starts at byte 86.
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLen = body.readUInt8(20);
  const asPublic = body.subarray(21, 21 + idLen);
  const record = body.subarray(21 + idLen);
  expect(rs).toBe(4096);
  const shared = ua.ecdh.computeSecret(asPublic);
  // The browser's key comes first and the sender's second, as in encryptPayload; swapping them
  // derives a different key and the record no longer opens.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ua.ecdh.getPublicKey(), asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, ua.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. With a wrong key or altered bytes, d.final() throws, which
  // is how a failed decryption shows itself.
  d.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([d.update(record.subarray(0, record.length - 16)), d.final()]);
  // encryptPayload adds no padding after the delimiter, so dropping this one byte leaves exactly
  // the message.
  expect(plain.at(-1)).toBe(2);
  return plain.subarray(0, -1).toString('utf8');
}

/**
 * generateVapidKeys returns only the two key halves, so the subject is added to make full
 * VapidKeys. Both groups of tests use this one pair.
 */
const keys = { ...generateVapidKeys(), subject: 'mailto:library@localhost' };

describe('web push', () => {
  it('encrypts a message that only the subscribed browser can read', () => {
    const ua = browser();
    // The Arabic letter takes two bytes in UTF-8, so a mix-up of characters and bytes would show
    // here.
    const body = encryptPayload(ua.sub, Buffer.from('{"notification":{"title":"أ"}}'));
    expect(decrypt(body, ua)).toBe('{"notification":{"title":"أ"}}');
    // A second browser has another key pair and secret; the header still reads correctly, and the
    // failure comes from the tag check.
    expect(() => decrypt(body, browser())).toThrow();
  });

  it('signs the sender for the push service it posts to, with the public key beside it', () => {
    const now = Date.UTC(2026, 11, 20, 12);
    // Passing the time in makes the expiry exact. It is a whole second, so now / 1000 equals the
    // floored value the signer uses.
    const header = vapidAuthorization('https://push.example.test/send/abc', keys, now);
    // If the header does not match, the fallback leaves key undefined, and the next expectation
    // fails instead of the destructuring.
    const [, head = '', claims = '', signature = '', key] = /^vapid t=([^.]+)\.([^.]+)\.([^,]+), k=(.+)$/.exec(header) ?? [];
    expect(key).toBe(keys.publicKey);
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toEqual({
      aud: 'https://push.example.test', exp: now / 1000 + 12 * 3600, sub: 'mailto:library@localhost',
    });
    // Byte 0 is the uncompressed-point marker, bytes 1 to 32 are x and bytes 33 to 64 are y.
    const raw = Buffer.from(keys.publicKey, 'base64url');
    const pub = createPublicKey({ format: 'jwk', key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') } });
    // The signature covers the encoded text "head.claims", not the decoded JSON. ES256 tokens
    // carry the raw r and s values, so verifying with the default DER encoding would fail.
    expect(verify('sha256', Buffer.from(`${head}.${claims}`), { key: pub, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))).toBe(true);
  });

  it('checks the key pair of the settings', () => {
    expect(checkVapidKeys(keys.publicKey, keys.privateKey)).toBeNull();
    // Each half is well formed by itself, so only deriving the public key from the private one
    // reveals the mismatch.
    expect(checkVapidKeys(keys.publicKey, generateVapidKeys().privateKey)).toMatch(/do not make a key pair/);
    expect(checkVapidKeys('short', keys.privateKey)).toMatch(/PUSH_PUBLIC_KEY/);
  });

  const good = browser().sub;
  it.each<[string, string, boolean]>([
    ['a push service subscription', JSON.stringify(good), true],
    ['plain http', JSON.stringify({ ...good, endpoint: 'http://push.example.test/x' }), false],
    ['this machine', JSON.stringify({ ...good, endpoint: 'https://localhost/x' }), false],
    ['a bare address', JSON.stringify({ ...good, endpoint: 'https://10.0.0.8/x' }), false],
    ...['https://localhost./x', 'https://push.localhost/x', 'https://vm/x', 'https://vm./x', 'https://printer.local/x',
      'https://db.internal/x', 'https://nas.home.arpa/x', 'https://2130706433/x', 'https://0x7f.1/x', 'https://[::ffff:7f00:1]/x',
      'https://user@push.example.test/x'].map((endpoint): [string, string, boolean] => [endpoint, JSON.stringify({ ...good, endpoint }), false]),
    ['a short key', JSON.stringify({ ...good, keys: { ...good.keys, p256dh: 'AAAA' } }), false],
    ['a key off the curve', JSON.stringify({ ...good, keys: { ...good.keys, p256dh: Buffer.from([4, ...new Array(64).fill(7)]).toString('base64url') } }), false],
    ['no keys', JSON.stringify({ endpoint: good.endpoint }), false],
    ['not JSON', 'token', false],
  ])('takes %s: %s', (_name, token, ok) => {
    // No allowed origins are passed, so the host rules apply to every row.
    expect(parseSubscription(token) !== null).toBe(ok);
  });
});

describe('the library\'s push topics', () => {
  let lib: LibraryServer;
  let bare: LibraryServer;
  const posted: { url: string; headers: Record<string, string>; body: Buffer }[] = [];
  // Read by deliver at each post, so a test can change the push service's answer between two
  // sends.
  let status = 201;

  beforeAll(async () => {
    // The push service's host resolves to a public address; what would be posted there is kept here.
    const resolve = async () => [{ address: '8.8.8.8', family: 4 }];
    const deliver: Deliver = async (to, req) => {
      posted.push({ url: to.url.href, headers: req.headers, body: Buffer.from(req.body) });
      return status;
    };
    lib = await startLibraryServer({ port: 0, push: { keys, deliver, resolve } });
    bare = await startLibraryServer({ port: 0 });
  }, 120_000);
  // The optional calls keep cleanup from throwing a second error when startup failed before a
  // server was assigned.
  afterAll(async () => {
    await lib?.close();
    await bare?.close();
  });

  const json = (base: string, path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

  it('registers a device under "general" and sends it "A" / "B", then a data-only message', async () => {
    const ua = browser();
    expect((await json(lib.url, '/api/push/subscribe', { token: JSON.stringify(ua.sub), topic: 'general' })).status).toBe(200);
    const res = await json(lib.url, '/__push/send', { title: 'A', body: 'B' });
    // The count of one relies on no earlier test having subscribed to "general"; the send names no
    // topic and is reported under that one.
    expect(await res.json()).toEqual({ topic: 'general', subscribers: 1, sent: 1, failed: 0, removed: 0, refused: 0 });
    const sent = posted.at(-1)!;
    expect(sent.url).toBe(ua.sub.endpoint);
    expect(sent.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400' });
    expect(sent.headers.authorization).toMatch(/^vapid t=.+, k=/);
    // A partial match, because each message also carries a random messageId.
    expect(JSON.parse(decrypt(sent.body, ua))).toMatchObject({ notification: { title: 'A', body: 'B' }, data: {} });

    await json(lib.url, '/__push/send', { data: { k: 'v' } });
    const dataOnly = JSON.parse(decrypt(posted.at(-1)!.body, ua)) as Record<string, unknown>;
    expect(dataOnly.notification).toBeUndefined();
    expect(dataOnly.data).toEqual({ k: 'v' });
  });

  it('forgets a subscription the push service says is gone', async () => {
    // A topic of its own keeps this removal apart from the subscribers of "general".
    await json(lib.url, '/api/push/subscribe', { token: JSON.stringify(browser('https://push.example.test/gone').sub), topic: 'gone' });
    status = 410;
    expect(await (await json(lib.url, '/__push/send', { topic: 'gone', title: 'x' })).json()).toMatchObject({ removed: 1 });
    // With the service accepting again, zero sent can only mean that the topic is empty, not that
    // delivery failed.
    status = 201;
    expect(await (await json(lib.url, '/__push/send', { topic: 'gone', title: 'x' })).json()).toMatchObject({ subscribers: 0, sent: 0 });
  });

  // The second row carries a valid token, so the topic name alone must cause the refusal.
  it.each([
    ['a token that is not a subscription', { token: 'x', topic: 'general' }],
    ['a topic with a slash', { token: JSON.stringify(browser().sub), topic: 'a/b' }],
  ])('refuses %s', async (_name, body) => {
    expect((await json(lib.url, '/api/push/subscribe', body)).status).toBe(400);
  });

  it('sends only for callers of this machine, not for pages of other sites, and only with keys', async () => {
    // This server has keys, so the foreign origin is what gets refused; the next request sends no
    // origin header and fails for want of keys.
    expect((await json(lib.url, '/__push/send', { title: 'A' }, { origin: 'https://evil.example' })).status).toBe(403);
    expect((await json(bare.url, '/__push/send', { title: 'A' })).status).toBe(503);
  });
});
