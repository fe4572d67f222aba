// Where the library may post a push message: a push service on the public internet, reached at the address
// that was checked. A subscription comes from outside, so its endpoint could name this machine or the network
// behind it; the host is resolved once, every address it has must be public, and the connection goes to the
// checked address with no second lookup (a name that answers differently the second time changes nothing).
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpsRequest } from 'node:https';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { isIP, type LookupFunction } from 'node:net';

/** Resolves a host name to all its addresses (`dns.lookup` with `all: true`). */
export type Resolver = (host: string) => Promise<LookupAddress[]>;

export const systemResolver: Resolver = (host) => new Promise((resolve, reject) => {
  dnsLookup(host, { all: true, verbatim: true }, (err, addresses) => (err ? reject(err) : resolve(addresses)));
});

function v4Bytes(address: string): number[] {
  return address.split('.').map(Number);
}

/** The 16 bytes of an IPv6 address (`isIP` has said it is one; a zone index is dropped). */
function v6Bytes(address: string): number[] {
  let text = address.replace(/%.*$/, '').toLowerCase();
  const tail: number[] = [];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)?.[1];
  if (dotted) {
    tail.push(...v4Bytes(dotted));
    text = text.slice(0, -dotted.length) + '0:0';
  }
  const [head, rest] = text.includes('::') ? text.split('::') : [text, undefined];
  const words = (s: string) => (s ? s.split(':').map((w) => parseInt(w, 16)) : []);
  const front = words(head);
  const back = rest === undefined ? [] : words(rest);
  const all = [...front, ...new Array(8 - front.length - back.length).fill(0), ...back];
  const bytes = all.flatMap((w) => [w >> 8, w & 0xff]);
  if (tail.length) bytes.splice(12, 4, ...tail);
  return bytes;
}

// Not reachable on the public internet (the special-purpose ranges of IPv4): [first bytes, prefix length, kind].
const V4_RANGES: [number[], number, string][] = [
  [[0], 8, 'unspecified'],
  [[10], 8, 'private'],
  [[100, 64], 10, 'shared (carrier-grade NAT)'],
  [[127], 8, 'loopback'],
  [[169, 254], 16, 'link-local'],
  [[172, 16], 12, 'private'],
  [[192, 0, 0], 24, 'reserved for protocols'],
  [[192, 0, 2], 24, 'documentation'],
  [[192, 88, 99], 24, 'relay anycast'],
  [[192, 168], 16, 'private'],
  [[198, 18], 15, 'benchmarking'],
  [[198, 51, 100], 24, 'documentation'],
  [[203, 0, 113], 24, 'documentation'],
  [[224], 4, 'multicast'],
  [[240], 4, 'reserved'],
];

function inPrefix(bytes: number[], prefix: number[], bits: number): boolean {
  for (let i = 0; i * 8 < bits; i += 1) {
    const take = Math.min(8, bits - i * 8);
    const mask = (0xff << (8 - take)) & 0xff;
    if (((bytes[i] ?? 0) & mask) !== ((prefix[i] ?? 0) & mask)) return false;
  }
  return true;
}

function v4Kind(bytes: number[]): string | null {
  for (const [prefix, bits, kind] of V4_RANGES) if (inPrefix(bytes, prefix, bits)) return kind;
  return null;
}

/** Why an address is not a public one (e.g. "loopback"), or null for a public address. */
export function inwardKind(address: string): string | null {
  const family = isIP(address.replace(/%.*$/, ''));
  if (family === 4) return v4Kind(v4Bytes(address));
  if (family !== 6) return 'not an address';
  const b = v6Bytes(address);
  const zero = (n: number) => b.slice(0, n).every((x) => x === 0);
  if (zero(16)) return 'unspecified';
  if (zero(15) && b[15] === 1) return 'loopback';
  // IPv4 carried inside IPv6 (mapped, compatible, NAT64, 6to4) is judged by the IPv4 address it carries.
  if (zero(10) && b[10] === 0xff && b[11] === 0xff) return v4Kind(b.slice(12));
  if (zero(12)) return v4Kind(b.slice(12)) ?? 'IPv4-compatible';
  if (inPrefix(b, [0, 0x64, 0xff, 0x9b], 32) && b.slice(4, 12).every((x) => x === 0)) return v4Kind(b.slice(12));
  if (inPrefix(b, [0x20, 0x02], 16)) return v4Kind(b.slice(2, 6));
  if (inPrefix(b, [0xff], 8)) return 'multicast';
  if (inPrefix(b, [0xfe, 0x80], 10)) return 'link-local';
  if (inPrefix(b, [0xfe, 0xc0], 10)) return 'site-local';
  if (inPrefix(b, [0xfc], 7)) return 'private (unique local)';
  if (inPrefix(b, [0x20, 0x01, 0x0d, 0xb8], 32)) return 'documentation';
  if (inPrefix(b, [0x20, 0x01], 23)) return 'reserved for protocols';
  // Only 2000::/3 is given out as global unicast.
  if (!inPrefix(b, [0x20], 3)) return 'reserved';
  return null;
}

export class PushRefused extends Error {}

/** Where one push message goes: the URL, and the address its host was resolved to and checked at. */
export interface CheckedEndpoint {
  url: URL;
  address: string;
  family: 4 | 6;
}

/**
 * Resolves the endpoint's host and checks every address it has; throws `PushRefused` saying why.
 * `allowed` lists origins ("scheme://host:port") of receivers on this machine or a private network that the
 * deployment allows (a local test receiver); only these may be plain http.
 */
export async function checkEndpoint(endpoint: string, allowed: ReadonlySet<string>, resolve: Resolver = systemResolver): Promise<CheckedEndpoint> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new PushRefused('the endpoint is not an address');
  }
  const listed = allowed.has(url.origin);
  if (url.protocol !== 'https:' && !(listed && url.protocol === 'http:')) throw new PushRefused(`${url.protocol} is not https`);
  if (url.username || url.password) throw new PushRefused('the endpoint carries a user name');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: LookupAddress[];
  if (isIP(host)) {
    addresses = [{ address: host, family: isIP(host) }];
  } else {
    try {
      addresses = await resolve(host);
    } catch (e) {
      throw new PushRefused(`${host} does not resolve (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
    }
  }
  const [first] = addresses;
  if (!first) throw new PushRefused(`${host} has no address`);
  if (!listed) {
    for (const a of addresses) {
      const kind = inwardKind(a.address);
      if (kind) throw new PushRefused(`${host} resolves to ${a.address}, ${kind}, not a public address`);
    }
  }
  return { url, address: first.address, family: first.family === 6 ? 6 : 4 };
}

export interface DeliveryRequest {
  method: 'POST';
  headers: Record<string, string>;
  body: Uint8Array;
  timeoutMs: number;
}

/** Posts to a checked endpoint; the answer's status. */
export type Deliver = (to: CheckedEndpoint, req: DeliveryRequest) => Promise<number>;

/** Connects to the checked address itself: the lookup the socket asks for answers with it, whatever the name. */
export const deliverToChecked: Deliver = (to, req) => new Promise((resolve, reject) => {
  const pinned: LookupFunction = (_host, options, cb) => {
    if ((options as { all?: boolean }).all) (cb as unknown as (e: null, a: LookupAddress[]) => void)(null, [{ address: to.address, family: to.family }]);
    else cb(null, to.address, to.family);
  };
  const send = to.url.protocol === 'https:' ? httpsRequest : httpRequest;
  const r = send(to.url, {
    method: req.method,
    headers: { ...req.headers, 'content-length': String(req.body.byteLength) },
    lookup: pinned,
    timeout: req.timeoutMs,
    // Only the checked address: no redirect is followed (the node client follows none).
  }, (res: IncomingMessage) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode ?? 0));
    res.on('error', reject);
  });
  r.on('timeout', () => r.destroy(new Error('no answer in time')));
  r.on('error', reject);
  r.end(req.body);
});
