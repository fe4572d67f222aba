// Web Push from the library: message encryption for one subscription (aes128gcm, RFC 8291) and the
// application server's signed identity (VAPID, RFC 8292), with node:crypto alone.
import { ECDH, createCipheriv, createECDH, createPrivateKey, generateKeyPairSync, hkdfSync, randomBytes, sign } from 'node:crypto';

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The deployment's key pair: the public half goes to the app (`PUSH_PUBLIC_KEY`), the private stays here. */
export interface VapidKeys {
  /** Uncompressed P-256 point, base64url (87 characters). */
  publicKey: string;
  /** The private scalar, base64url (43 characters). */
  privateKey: string;
  /** Who runs the sender: a "mailto:" or "https:" address the push services may contact. */
  subject: string;
}

const b64u = (b: Uint8Array) => Buffer.from(b).toString('base64url');
const unb64u = (s: string) => Buffer.from(s, 'base64url');

/** A fresh key pair for a deployment. */
export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const pub = publicKey.export({ format: 'jwk' });
  const priv = privateKey.export({ format: 'jwk' });
  return { publicKey: b64u(Buffer.concat([Buffer.from([4]), unb64u(pub.x!), unb64u(pub.y!)])), privateKey: priv.d! };
}

/** A host that names this machine or a local network by its name alone (one label, localhost, local suffixes). */
function localName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (!name.includes('.')) return true;
  return /(^|\.)(localhost|local|localdomain|internal|intranet|lan|home\.arpa)$/.test(name);
}

/**
 * Checks a subscription from outside: an https push service named by a public-looking host, and two keys.
 * The addresses the host resolves to are checked again when a message is sent (push_address.ts); `allowed`
 * lists the deployment's own receivers off the public internet.
 */
export function parseSubscription(text: unknown, allowed: ReadonlySet<string> = new Set()): PushSubscriptionJson | null {
  if (typeof text !== 'string' || text.length > 4096) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { endpoint, keys } = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (!allowed.has(url.origin)) {
    // The library posts to this address: only a push service on the public web, never this machine or a bare IP
    // (the URL parser has already turned 2130706433 or 0x7f.1 into dotted form).
    if (url.protocol !== 'https:') return null;
    if (localName(url.hostname) || /^[\d.]+$/.test(url.hostname) || url.hostname.startsWith('[')) return null;
  }
  if (unb64u(keys.p256dh).length !== 65 || unb64u(keys.auth).length !== 16) return null;
  try {
    // A point off the curve could never be encrypted for.
    ECDH.convertKey(unb64u(keys.p256dh), 'prime256v1');
  } catch {
    return null;
  }
  return { endpoint: url.href, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** The body of one push message for one subscription: header (salt, record size, sender key) and one record. */
export function encryptPayload(sub: PushSubscriptionJson, plaintext: Uint8Array, salt: Uint8Array = randomBytes(16)): Buffer {
  const uaPublic = unb64u(sub.keys.p256dh);
  const auth = unb64u(sub.keys.auth);
  // A new sender key for every message.
  const ephemeral = createECDH('prime256v1');
  ephemeral.generateKeys();
  const asPublic = ephemeral.getPublicKey();
  const shared = ephemeral.computeSecret(uaPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  // One record, so the delimiter is the last-record one (0x02).
  const sealed = Buffer.concat([cipher.update(Buffer.concat([plaintext, Buffer.from([2])])), cipher.final(), cipher.getAuthTag()]);
  const header = Buffer.alloc(21);
  Buffer.from(salt).copy(header, 0);
  header.writeUInt32BE(4096, 16);
  header.writeUInt8(asPublic.length, 20);
  return Buffer.concat([header, asPublic, sealed]);
}

/** The Authorization header value for one push service, valid for 12 hours. */
export function vapidAuthorization(endpoint: string, keys: VapidKeys, now = Date.now()): string {
  const pub = unb64u(keys.publicKey);
  const key = createPrivateKey({
    format: 'jwk',
    key: { kty: 'EC', crv: 'P-256', d: keys.privateKey, x: b64u(pub.subarray(1, 33)), y: b64u(pub.subarray(33, 65)) },
  });
  const part = (o: object) => b64u(Buffer.from(JSON.stringify(o)));
  const unsigned = `${part({ typ: 'JWT', alg: 'ES256' })}.${part({
    aud: new URL(endpoint).origin, exp: Math.floor(now / 1000) + 12 * 3600, sub: keys.subject,
  })}`;
  const signature = sign('sha256', Buffer.from(unsigned), { key, dsaEncoding: 'ieee-p1363' });
  return `vapid t=${unsigned}.${b64u(signature)}, k=${keys.publicKey}`;
}

/** Checks a key pair from the settings; a message naming what is wrong. */
export function checkVapidKeys(publicKey: string, privateKey: string): string | null {
  if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey) || unb64u(publicKey)[0] !== 4) return 'PUSH_PUBLIC_KEY must be an uncompressed P-256 key, base64url';
  if (!/^[A-Za-z0-9_-]{43}$/.test(privateKey)) return 'PUSH_PRIVATE_KEY must be a P-256 private key, base64url';
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(unb64u(privateKey));
    if (!ecdh.getPublicKey().equals(unb64u(publicKey))) return 'PUSH_PUBLIC_KEY and PUSH_PRIVATE_KEY do not make a key pair';
  } catch {
    return 'PUSH_PRIVATE_KEY is not a P-256 private key';
  }
  return null;
}
