/*
 * Checks that push messages go only to public addresses or to receivers the deployment has
 * allowed. The first group classifies single IP addresses; the second sends through `PushTopics`
 * and watches real sockets on the loopback. A trap listener counts connections that should never
 * happen, and an HTTP receiver records the messages that should arrive. A fake resolver stands in
 * for DNS, so names can point wherever a test needs them to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createECDH, randomBytes } from 'node:crypto';
import { inwardKind, type Resolver } from './push_address.ts';
import { PushTopics } from './push_topics.ts';
import { generateVapidKeys, type PushSubscriptionJson } from './web_push.ts';

const keys = { ...generateVapidKeys(), subject: 'mailto:library@localhost' };

/**
 * Builds what a browser would hand over for an endpoint. The message is encrypted to `p256dh`, so
 * it must be a real P-256 public key and not just random bytes. The private half is dropped, which
 * is why the receiver checks headers and never the decrypted text.
 */
function subscription(endpoint: string): PushSubscriptionJson {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') } };
}

describe('push addresses', () => {
  it.each([
    ['127.0.0.1', 'loopback'], ['127.9.9.9', 'loopback'], ['0.0.0.0', 'unspecified'], ['10.1.2.3', 'private'],
    ['172.31.0.1', 'private'], ['192.168.1.1', 'private'], ['169.254.169.254', 'link-local'], ['100.64.0.1', 'shared (carrier-grade NAT)'],
    ['100.127.255.255', 'shared (carrier-grade NAT)'], ['224.0.0.1', 'multicast'], ['255.255.255.255', 'reserved'], ['198.18.0.1', 'benchmarking'],
    ['::', 'unspecified'], ['::1', 'loopback'], ['::ffff:127.0.0.1', 'loopback'], ['::ffff:7f00:1', 'loopback'], ['::ffff:10.0.0.1', 'private'],
    ['::127.0.0.1', 'loopback'], ['64:ff9b::a00:1', 'private'], ['2002:7f00:1::', 'loopback'], ['fe80::1%eth0', 'link-local'],
    ['fc00::1', 'private (unique local)'], ['fd12:3456::1', 'private (unique local)'], ['ff02::1', 'multicast'], ['2001:db8::1', 'documentation'],
    ['2001::1', 'reserved for protocols'], ['100::1', 'reserved'],
    ['8.8.8.8', null], ['100.63.255.255', null], ['172.32.0.1', null], ['2a00:1450:4001::1', null], ['::ffff:8.8.8.8', null], ['2002:808:808::1', null],
  ])('%s is %s', (address, kind) => {
    expect(inwardKind(address)).toBe(kind);
  });
});

describe('sending push messages', () => {
  // A listener on the loopback: an inward endpoint that got through would connect here.
  let trap: Server;
  let trapPort = 0;
  // Counts over the whole group and is never set back, so a test compares with the value before it
  // or expects that nothing has ever connected.
  let connections = 0;
  // The deployment's own local receiver, on the allow-list.
  let receiver: HttpServer;
  let receiverPort = 0;
  const received: string[] = [];

  beforeAll(async () => {
    // Destroying the socket at once also leaves no open connection for `trap.close` to wait for.
    trap = createServer((s) => { connections += 1; s.destroy(); });
    await new Promise<void>((r) => trap.listen(0, '127.0.0.1', r));
    trapPort = (trap.address() as { port: number }).port;
    receiver = createHttpServer((req, res) => {
      received.push(`${req.method} ${req.headers.host} ${req.url} ${req.headers['content-encoding']}`);
      // The body isn't needed but must be drained: without `resume` the `end` event would not fire
      // and the sender would get no answer.
      req.resume();
      req.on('end', () => res.writeHead(201).end());
    });
    await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r));
    receiverPort = (receiver.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((r) => trap.close(r));
    await new Promise((r) => receiver.close(r));
  });

  // Names that look public but answer with inward addresses; one answers public then loopback.
  const dns: Record<string, { address: string; family: number }[]> = {
    'push.example.com': [{ address: '127.0.0.1', family: 4 }],
    'mixed.example.com': [{ address: '8.8.8.8', family: 4 }, { address: '127.0.0.1', family: 4 }],
    'six.example.com': [{ address: '::1', family: 6 }],
    'mapped.example.com': [{ address: '::ffff:127.0.0.1', family: 6 }],
    'metadata.example.com': [{ address: '169.254.169.254', family: 4 }],
    'cgnat.example.com': [{ address: '100.100.100.100', family: 4 }],
    'receiver.example.com': [{ address: '127.0.0.1', family: 4 }],
  };
  let lookups: string[] = [];
  // Notes each name it is asked for, so a test can count lookups. A name that isn't in the table
  // fails with ENOTFOUND, the code Node's own resolver uses.
  const resolve: Resolver = async (host) => {
    lookups.push(host);
    const found = dns[host];
    if (!found) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
    return found;
  };

  // Rows marked "system" use the default resolver, and machines differ in how they answer
  // localhost names, so those patterns accept IPv4, IPv6 or no answer. `mixed.example.com` lists a
  // public address first and is still refused: one inward address among the answers is enough.
  it.each([
    ['localhost.', /resolves to (127\.0\.0\.1|::1), loopback|does not resolve/, 'system'],
    ['push.localhost', /resolves to (127\.0\.0\.1|::1), loopback|does not resolve/, 'system'],
    ['127.0.0.1', /127\.0\.0\.1 resolves to 127\.0\.0\.1, loopback/, 'system'],
    ['[::1]', /::1 resolves to ::1, loopback/, 'system'],
    ['[::ffff:127.0.0.1]', /loopback/, 'system'],
    ['0.0.0.0', /unspecified/, 'system'],
    ['push.example.com', /push\.example\.com resolves to 127\.0\.0\.1, loopback/, 'fake'],
    ['mixed.example.com', /resolves to 127\.0\.0\.1, loopback/, 'fake'],
    ['six.example.com', /resolves to ::1, loopback/, 'fake'],
    ['mapped.example.com', /::ffff:127\.0\.0\.1, loopback/, 'fake'],
    ['metadata.example.com', /169\.254\.169\.254, link-local/, 'fake'],
    ['cgnat.example.com', /carrier-grade NAT/, 'fake'],
    ['vm', /does not resolve|not a public address/, 'fake'],
  ])('refuses %s, with a reason and no connection', async (host, reason, which) => {
    const lines: string[] = [];
    const topics = new PushTopics(keys, which === 'fake' ? { resolve } : {}, (l) => lines.push(l));
    // The endpoint carries the trap's port, so a message that was let through to the loopback
    // would be counted.
    topics.subscribe('t', subscription(`https://${host}:${trapPort}/send/secret-path`));
    const before = connections;
    expect(await topics.send('t', { title: 'A' })).toEqual({ sent: 0, failed: 0, removed: 0, refused: 1 });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(reason);
    // The path of a push endpoint identifies one device's subscription, so the log line may name
    // the host but not the path.
    expect(lines[0]).not.toContain('secret-path');
    // The trap would have seen a connection by now: sending is over.
    expect(connections).toBe(before);
  });

  it('refuses plain http outside the allow-list', async () => {
    const lines: string[] = [];
    const topics = new PushTopics(keys, { resolve }, (l) => lines.push(l));
    // This name isn't in the fake table either, but the reason given must be the scheme, not a
    // failed lookup.
    topics.subscribe('t', subscription(`http://push.example.org:${trapPort}/x`));
    expect(await topics.send('t', { title: 'A' })).toMatchObject({ refused: 1 });
    expect(lines[0]).toMatch(/http: is not https/);
    expect(connections).toBe(0);
  });

  it('posts to an allowed local receiver at the address it checked, with one lookup', async () => {
    lookups = [];
    // The allow-list entry is an exact origin with scheme, host and port. It permits both plain
    // http and a loopback address, each of which is refused elsewhere.
    const origin = `http://receiver.example.com:${receiverPort}`;
    const topics = new PushTopics(keys, { resolve, allowedOrigins: [origin] });
    // The system resolver knows no such name: the message arrives only if the checked address is used.
    topics.subscribe('t', subscription(`${origin}/send/dev-1`));
    expect(await topics.send('t', { title: 'A', body: 'B' })).toEqual({ sent: 1, failed: 0, removed: 0, refused: 0 });
    // The Host header still carries the name although the connection goes to 127.0.0.1.
    expect(received).toEqual([`POST receiver.example.com:${receiverPort} /send/dev-1 aes128gcm`]);
    // A second lookup when connecting could return a different address from the one that was
    // checked, so the name must be resolved exactly once.
    expect(lookups).toEqual(['receiver.example.com']);
  });
});
