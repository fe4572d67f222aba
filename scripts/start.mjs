// Builds the app and serves it on localhost.
import { spawnSync, spawn } from 'node:child_process';
import process from 'node:process';

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const port = process.env.APP_PORT || '4173';
console.log(`App: http://127.0.0.1:${port}/`);
spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', '127.0.0.1'], { stdio: 'inherit' });
