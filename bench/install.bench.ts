// Installing a 30 MB book package through the real path, in Chromium with the app's web adapters (fetch
// from a loopback server into the book files directory in OPFS, unpack with the checks, delete the archive,
// mark the book downloaded in the catalogue) against curl + unzip on the same file from the same server.
// Then the peak JS heap of installing the 30 MB and a 100 MB package: it must not grow with the package.
import { spawnSync } from 'node:child_process';
import { openBenchPage } from './bench_browser';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { deflateRawSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { buildZip } from '../src/test_support/zip_fixture';
import { bookDatabaseBytes } from '../src/shared/book_database/write_book_database';
import { readZipDirectory } from '../src/app/features/download/data/zip_archive';
import { median } from './native_sqlite';

const MB = 1024 * 1024;
const RUNS = 5;

function ensureTools(): void {
  const missing = ['curl', 'unzip'].filter((t) => spawnSync(t, ['--help'], { stdio: 'ignore' }).error);
  if (missing.length === 0) return;
  spawnSync('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`], { stdio: 'inherit' });
  for (const t of missing) if (spawnSync(t, ['--help'], { stdio: 'ignore' }).error) throw new Error(`${t} is not available`);
}

/**
 * Arabic-looking page text (repeatable): a vocabulary of 6,000 made-up words drawn with a skew, which
 * deflates about 3:1 as a book database does.
 */
function bookText(bytes: number): Uint8Array {
  let seed = 12345;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 0x1_0000_0000;
  const letters = 'ابتثجحخدذرزسشصضطظعغفقكلمنهوية';
  const vocab = Array.from({ length: 6000 }, () => Array.from({ length: 2 + Math.floor(rnd() * 6) }, () => letters[Math.floor(rnd() * letters.length)]).join(''));
  const parts: string[] = [];
  let n = 0;
  while (n < bytes) {
    const line = Array.from({ length: 14 }, () => vocab[Math.floor(vocab.length * rnd() ** 2.5)]).join(' ') + '.\n';
    parts.push(line);
    n += line.length * 2;
  }
  return new TextEncoder().encode(parts.join('')).subarray(0, bytes);
}

/** A real book database of about `bytes`: pages of that text in `bpages`, as the installer checks. */
function bookDatabaseOf(bytes: number): Uint8Array {
  const text = new TextDecoder().decode(bookText(bytes));
  const pages: string[] = [];
  for (let at = 0; at < text.length; at += 8000) pages.push(`<p>${text.slice(at, at + 8000)}</p>`);
  return bookDatabaseBytes({ pages });
}

/** A package of about `target` bytes: a text-heavy book database and a cover that does not compress. */
function makePackage(id: number, target: number): Uint8Array {
  const probe = bookDatabaseOf(4 * MB);
  const ratio = deflateRawSync(probe).length / probe.length;
  const cover = new Uint8Array(300 * 1024).map((_, i) => (i * 2654435761) >>> 24);
  // The probe's ratio is a little pessimistic for a larger text; one correction brings it near the target.
  let size = Math.round((target - cover.length) / ratio);
  let zip = buildZip([{ name: `b${id}.sqlite`, data: bookDatabaseOf(size) }, { name: `${id}.jpg`, data: cover, stored: true }]);
  size = Math.round(size * target / zip.length);
  zip = buildZip([{ name: `b${id}.sqlite`, data: bookDatabaseOf(size) }, { name: `${id}.jpg`, data: cover, stored: true }]);
  return zip;
}

/** The built bench page and the package, served from a separate process on one loopback origin. */

/** Two books of the shipped seed catalogue, so marking them downloaded writes the catalogue back as usual. */
function seedBookIds(): [number, number] {
  const db = new Database(resolve('public/assets/db/booklist.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT id FROM books ORDER BY id LIMIT 2').all() as { id: number }[];
    const [first, second] = rows;
    if (!first || !second) throw new Error('the seed catalogue has too few books');
    return [first.id, second.id];
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  ensureTools();
  const [id, bigId] = seedBookIds();
  const work = mkdtempSync(join(tmpdir(), 'install-bench-'));
  const pkg = makePackage(id, 30 * MB);
  const unpacked = readZipDirectory(pkg).reduce((n, e) => n + e.size, 0);
  const pkgFile = join(work, `${id}.zip`);
  writeFileSync(pkgFile, pkg);
  const big = makePackage(bigId, 100 * MB);
  const bigUnpacked = readZipDirectory(big).reduce((n, e) => n + e.size, 0);
  const bigFile = join(work, `${bigId}.zip`);
  writeFileSync(bigFile, big);
  const bench = await openBenchPage('install', () => typeof window.installOnce === 'function', {
    work, memory: true,
    fixed: {
      [`/api/books/download/${id}`]: { file: pkgFile, type: 'application/zip' },
      [`/api/books/download/${bigId}`]: { file: bigFile, type: 'application/zip' },
    },
  });
  const { page, url } = bench;
  const ours: number[] = [];
  const baseline: number[] = [];
  const heaps: number[] = [];
  const idle: number[] = [];
  let bigHeap = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const r = await page.evaluate(([base, book]) => window.installOnce(base, book), [url, id] as const);
      if (!r.ok || !r.files.includes(`b${id}.sqlite`) || r.files.includes(`${id}.zip`)) {
        throw new Error(`install failed: ${JSON.stringify(r)}`);
      }
      ours.push(r.ms);
      heaps.push(r.peakHeap);
      idle.push(r.idleHeap);

      const dir = join(work, `unzip-${run}`);
      mkdirSync(dir);
      const t = performance.now();
      const c = spawnSync('sh', ['-c', 'curl -sf -o "$1/p.zip" "$2" && unzip -oq "$1/p.zip" -d "$1" && rm "$1/p.zip"', 'sh', dir, `${url}/api/books/download/${id}`]);
      baseline.push(performance.now() - t);
      if (c.status !== 0) throw new Error(`curl + unzip failed: ${c.stderr}`);
      rmSync(dir, { recursive: true, force: true });
    }
    const r = await page.evaluate(([base, book]) => window.installOnce(base, book), [url, bigId] as const);
    if (!r.ok) throw new Error(`install of the 100 MB package failed: ${JSON.stringify(r)}`);
    bigHeap = r.peakHeap;
  } finally {
    await bench.close();
  }
  const a = median(ours);
  const b = median(baseline);
  console.log(`install ${(pkg.length / 1048576).toFixed(1)} MB package (${(unpacked / 1048576).toFixed(0)} MB unpacked) in Chromium (fetch, OPFS, checked unzip, catalogue): ours ${a.toFixed(0)} ms, curl + unzip ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}x (target ≤ 2x)`);
  const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;
  console.log(`peak JS heap while installing: ${mb(median(heaps))} for the ${(pkg.length / MB).toFixed(0)} MB package, ${mb(bigHeap)} for the ${(big.length / MB).toFixed(0)} MB package (${(bigUnpacked / MB).toFixed(0)} MB unpacked), ratio ${(bigHeap / median(heaps)).toFixed(2)}x (target: no growth with the package size; the page holds ${mb(median(idle))} before an install)`);
}

await main();
