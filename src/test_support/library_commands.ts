// Browser-test commands (run in the test runner's Node process): the sample library on a free port, started
// on first use by the tests that need it, and stopped with the runner.
import { spawn, type ChildProcess } from 'node:child_process';
import process from 'node:process';

let child: ChildProcess | null = null;
let started: Promise<string> | null = null;
// Test files run side by side and share the one library: it stops when the last file that started it stops.
let users = 0;

function start(): Promise<string> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, LIBRARY_PORT: '0', LIBRARY_PUBLIC_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child = proc;
  process.once('exit', () => proc.kill());
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      out += chunk;
      const url = /^Library: (http:\/\/\S+?)\/?$/m.exec(out)?.[1];
      if (url) resolve(url);
    });
    proc.once('exit', (code) => reject(new Error(`sample library exited (${code}) before it listened:\n${out}`)));
  });
}

/** The sample library's base address, starting it on first call. Pair each call with `stopSampleLibrary`. */
export async function startSampleLibrary(): Promise<string> {
  users += 1;
  started ??= start();
  return started;
}

export async function stopSampleLibrary(): Promise<void> {
  users = Math.max(0, users - 1);
  if (users > 0) return;
  const proc = child;
  child = null;
  started = null;
  if (!proc || proc.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    proc.once('exit', () => resolve());
    proc.kill('SIGTERM');
  });
}
