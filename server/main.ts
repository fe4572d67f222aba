// Starts the sample library; with --app <dir> it also serves the built app on a second port.
//   npm run server                 library only
//   tsx server/main.ts --app dist  library and app (what npm start runs)
// Settings come from the environment; see the README's table.
import process from 'node:process';
import { startLibraryServer, DEFAULT_LIBRARY_PORT } from './library_server.ts';
import { startAppServer } from './app_server.ts';
import { parseKnobs } from './knobs.ts';
import { ASSISTANT_PATH, MAKER_PATH } from './content/pages.ts';
import { checkVapidKeys, type VapidKeys } from './push/web_push.ts';

/** The push key pair from the settings, or none when neither half is set. */
function pushKeys(): VapidKeys | null {
  const publicKey = process.env.PUSH_PUBLIC_KEY ?? '';
  const privateKey = process.env.PUSH_PRIVATE_KEY ?? '';
  if (!publicKey && !privateKey) return null;
  const wrong = checkVapidKeys(publicKey, privateKey);
  if (wrong) throw new Error(wrong);
  return { publicKey, privateKey, subject: process.env.PUSH_SUBJECT || 'mailto:library@localhost' };
}

/** Push receivers off the public internet the deployment names (a local test receiver), as exact origins. */
function pushAllowedOrigins(): string[] {
  return (process.env.PUSH_ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean).map((s) => {
    let url: URL;
    try {
      url = new URL(s);
    } catch {
      throw new Error(`PUSH_ALLOWED_ORIGINS must list origins such as https://127.0.0.1:9443, got "${s}"`);
    }
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== s.replace(/\/+$/, '')) {
      throw new Error(`PUSH_ALLOWED_ORIGINS must list origins such as https://127.0.0.1:9443, got "${s}"`);
    }
    return url.origin;
  });
}

function port(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${v}"`);
  return n;
}

/** The app's addresses: each from its environment variable, else on the library. */
function appSettings(library: string): Record<string, string> {
  const env = process.env;
  return {
    libraryBaseUrl: env.LIBRARY_BASE_URL || library,
    hijriDateBaseUrl: env.HIJRI_DATE_BASE_URL || library,
    assistantUrl: env.ASSISTANT_URL || `${library}${ASSISTANT_PATH}/`,
    makerSiteUrl: env.MAKER_SITE_URL || `${library}${MAKER_PATH}/`,
    storeHost: env.STORE_HOST || library,
    pushPublicKey: env.PUSH_PUBLIC_KEY || '',
  };
}

async function main(): Promise<void> {
  const appIndex = process.argv.indexOf('--app');
  const distDir = appIndex >= 0 ? process.argv[appIndex + 1] ?? 'dist' : undefined;
  const host = process.env.LIBRARY_HOST || '127.0.0.1';
  const library = await startLibraryServer({
    port: port('LIBRARY_PORT', DEFAULT_LIBRARY_PORT),
    host,
    publicUrl: process.env.LIBRARY_PUBLIC_URL || undefined,
    dataDir: process.env.LIBRARY_DATA_DIR || undefined,
    allowedOrigins: (process.env.LIBRARY_ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    knobs: process.env.LIBRARY_KNOBS ? parseKnobs(JSON.parse(process.env.LIBRARY_KNOBS)) : undefined,
    log: (line) => console.log(line),
    push: { keys: pushKeys(), allowedOrigins: pushAllowedOrigins() },
  });
  const publicUrl = process.env.LIBRARY_PUBLIC_URL?.replace(/\/+$/, '') || library.url;
  console.log(`Library: ${publicUrl}/`);
  const servers: { close(): Promise<void> }[] = [library];
  if (distDir) {
    const app = await startAppServer({
      port: port('APP_PORT', 4173),
      host: process.env.APP_HOST || '127.0.0.1',
      distDir,
      settings: appSettings(publicUrl),
    });
    servers.push(app);
    console.log(`App: ${app.url}/`);
  }
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled(servers.map((s) => s.close()));
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(`library: ${(e as Error).message}`);
  process.exit(1);
});
