// Serves the built app (and the sample library, when it is there) for the end-to-end journeys.
import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import process from 'node:process';

const appPort = process.env.E2E_APP_PORT || '4510';
const libraryPort = process.env.E2E_LIBRARY_PORT || '8810';
const library = `http://127.0.0.1:${libraryPort}`;
const children = [];

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run the build first');
  process.exit(1);
}
writeFileSync('dist/app-settings.json', JSON.stringify({
  libraryBaseUrl: library, hijriDateBaseUrl: library, assistantUrl: `${library}/assistant/`,
  makerSiteUrl: `${library}/maker/`, storeHost: library,
}));

if (existsSync('server/main.ts')) {
  children.push(spawn('npx', ['tsx', 'server/main.ts'], {
    stdio: 'inherit', env: { ...process.env, LIBRARY_PORT: libraryPort },
  }));
}
children.push(spawn('npx', ['vite', 'preview', '--port', appPort, '--strictPort', '--host', '127.0.0.1', '--bypass-lock'], { stdio: 'inherit' }));

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
