// Sends a push message to a topic of the running sample library (loopback only):
//   npm run notify -- "title" "body" [topic]      a notification, default topic "general"
//   npm run notify -- --data '{"k":"v"}' [topic]  a data-only message
//   npm run notify -- --keys                       prints a new key pair for PUSH_PUBLIC_KEY / PUSH_PRIVATE_KEY
import process from 'node:process';
import { generateKeyPairSync } from 'node:crypto';

const args = process.argv.slice(2);
if (args[0] === '--keys') {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const pub = publicKey.export({ format: 'jwk' });
  const raw = Buffer.concat([Buffer.from([4]), Buffer.from(pub.x, 'base64url'), Buffer.from(pub.y, 'base64url')]);
  console.log(`PUSH_PUBLIC_KEY=${raw.toString('base64url')}`);
  console.log(`PUSH_PRIVATE_KEY=${privateKey.export({ format: 'jwk' }).d}`);
  process.exit(0);
}

let body;
if (args[0] === '--data') {
  body = { data: JSON.parse(args[1] ?? '{}'), topic: args[2] ?? 'general' };
} else if (args.length >= 2) {
  body = { title: args[0], body: args[1], topic: args[2] ?? 'general' };
} else {
  console.error('usage: npm run notify -- "title" "body" [topic]   |   --data \'{"k":"v"}\' [topic]   |   --keys');
  process.exit(2);
}

const port = process.env.LIBRARY_PORT || '8787';
const res = await fetch(`http://127.0.0.1:${port}/__push/send`, {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
}).catch((e) => {
  console.error(`notify: the library on port ${port} did not answer (${e.message}); is it running?`);
  process.exit(1);
});
const answer = await res.json();
console.log(JSON.stringify(answer));
process.exit(res.ok ? 0 : 1);
