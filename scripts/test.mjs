// Runs every test layer in order and ends with one summary line.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, mkdirSync, existsSync } from 'node:fs';
import process from 'node:process';

process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1';
const reports = '.vitest-reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;

// A layer that stops making progress (a test runner waiting on a page that never loads) is cut off here, so
// the run ends with a failure that says so rather than hanging to the CI's own limit.
const LAYER_LIMIT_MS = 30 * 60_000;

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env, timeout: LAYER_LIMIT_MS, killSignal: 'SIGKILL' });
  if (r.error?.code === 'ETIMEDOUT') console.log(`\n=== ${label}: stopped after ${LAYER_LIMIT_MS / 60_000} minutes without ending`);
  return r.status === 0;
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  passed += j.numPassedTests ?? 0;
  failed += j.numFailedTests ?? 0;
  return true;
}

function countPlaywright(file) {
  if (!existsSync(file)) return false;
  const j = JSON.parse(readFileSync(file, 'utf8'));
  passed += (j.stats?.expected ?? 0) + (j.stats?.flaky ?? 0);
  failed += j.stats?.unexpected ?? 0;
  return true;
}

// Generated assets first: type-check and tests read them.
if (!run('assets', 'node', ['scripts/build_assets.mjs'])) failed++;
if (!run('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])) failed++;
if (!run('lint', 'npx', ['eslint', '.'])) failed++;

for (const project of ['node', 'browser']) {
  const out = `${reports}/${project}.json`;
  const ok = run(`${project} tests`, 'npx', ['vitest', 'run', '--project', project,
    '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  if (!countVitest(out) || (!ok && failed === 0)) failed++;
}

if (!run('build', 'npx', ['vite', 'build'])) failed++;
const pwOut = `${reports}/e2e.json`;
process.env.PLAYWRIGHT_JSON_OUTPUT_NAME = pwOut;
const e2eOk = run('e2e tests', 'npx', ['playwright', 'test', '--reporter=list,json']);
if (!countPlaywright(pwOut) || (!e2eOk && failed === 0)) failed++;

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
