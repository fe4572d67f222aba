import { spawnSync } from 'node:child_process';

/** Native sqlite3 on PATH, installed from Debian's packages when missing (the bench runs as root in CI). */
export function ensureNativeSqlite(): string {
  if (spawnSync('sqlite3', ['-version']).status === 0) return 'sqlite3';
  spawnSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq sqlite3'], { stdio: 'inherit' });
  if (spawnSync('sqlite3', ['-version']).status !== 0) throw new Error('sqlite3 is not available');
  return 'sqlite3';
}

/** An SQL literal, for the native baseline that cannot bind parameters from a script. */
export function literal(v: unknown): string {
  if (v === null || v === undefined) return 'NULL';
  if (typeof v === 'number') return String(v);
  return `'${String(v).replace(/'/g, "''")}'`;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}
