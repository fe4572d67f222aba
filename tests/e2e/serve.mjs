// Serves the built app and the sample library for the end-to-end journeys, as `npm start` does.
// The app's port answers only once the library is up, so waiting for it waits for both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import process from 'node:process';

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run the build first');
  process.exit(1);
}

// Node itself with tsx's loader, so a signal reaches the servers with no wrapper in between.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--app', 'dist'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    APP_PORT: process.env.E2E_APP_PORT || '4510',
    LIBRARY_PORT: process.env.E2E_LIBRARY_PORT || '8810',
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
