// Builds the app, then serves it and the sample library on two ports, offline:
//   library on LIBRARY_PORT (default 8787), app on APP_PORT (default 4173).
import { spawn, spawnSync } from 'node:child_process';
import process from 'node:process';

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// Node itself with tsx's loader: no wrapper process between the signals and the servers.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--app', 'dist'], { stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
