// One sync answer of 10,000 books (and its categories) applied through the sync client, from the HTTP answer
// on loopback to the catalogue written back to its file, against native sqlite3 running the same look-ups
// and upserts in one transaction on a copy of the same file.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DBHelper } from '../src/app/core/database/db_helper';
import { setAppSettings } from '../src/app/config/app_settings';
import { Status } from '../src/app/config/status';
import { UpdateBooksApiProvider } from '../src/app/features/intro/data/data_source/update_books_api_provider';
import { freshApp, makeSeed } from '../src/test_support/node_setup';
import { ensureNativeSqlite, literal, median } from './native_sqlite';

const N = 10_000;
const CATEGORIES = 20;
const RUNS = 5;

function answer(edition: number) {
  return {
    books: Array.from({ length: N }, (_, i) => ({
      id: 1000 + i, category_id: (i % CATEGORIES) + 1, title: `كتاب رقم ${i} طبعة ${edition}`, part: i % 3,
      pdf_link: `https://lib/${i}.pdf`, photo_url: `https://lib/${i}.jpg`, id_show: i, writer_name: 'مؤلف الكتاب',
      epub: '', international_number: `978-${i}`, scholar: '', book_code: `B${i}`,
      description: 'وصف قصير للكتاب '.repeat(4), last_update: `2024-06-0${edition} 12:00:00`,
      sound_url: i % 2 ? '' : `https://lib/${i}.mp3`,
    })),
    categories: Array.from({ length: CATEGORIES }, (_, i) => ({
      id: i + 1, title: `قسم ${i} طبعة ${edition}`, id_show: i, books_count: N / CATEGORIES,
    })),
    sliders: [{ photo_url: 'https://lib/s1.jpg' }],
    config: { youtube: 'https://lib/yt' },
    last_update: `2024-06-0${edition} 12:00:00`,
  };
}
type Answer = ReturnType<typeof answer>;

const COLS = ['gid', 'title', 'joz', 'pdf', 'img', 'id_show', 'writer', 'epub', 'international_number', 'scholar',
  'book_code', 'description', 'version', 'info_version', 'last_update', 'sound_dl', 'sound_url', 'pdf_dl', 'fav'];

/** The same statements the client runs, as one script for the native engine (which cannot bind from a file). */
function nativeSql(a: Answer, existing: boolean): string {
  const out = ['BEGIN;'];
  for (const b of a.books) out.push(`SELECT id FROM books WHERE id = ${b.id};`);
  for (const b of a.books) {
    const v = [b.category_id, b.title, b.part, b.pdf_link, b.photo_url, b.id_show, b.writer_name, b.epub,
      b.international_number, b.scholar, b.book_code, b.description, 2, 0, b.last_update, 0, b.sound_url, 0, 0].map(literal);
    out.push(existing
      ? `UPDATE books SET ${COLS.map((c, i) => `${c} = ${v[i]}`).join(', ')} WHERE id = ${b.id};`
      : `INSERT INTO books (id, downloaded, ${COLS.join(', ')}) VALUES (${b.id}, 0, ${v.join(', ')});`);
  }
  out.push('COMMIT;');
  for (const c of a.categories) {
    out.push(`SELECT fatherId FROM bookgroups WHERE fatherId = ${c.id};`);
    out.push(existing
      ? `UPDATE bookgroups SET name = ${literal(c.title)}, id_show = ${c.id_show}, rownum = ${c.books_count} WHERE fatherId = ${c.id};`
      : `INSERT INTO bookgroups (fatherId, name, id_show, rownum) VALUES (${c.id}, ${literal(c.title)}, ${c.id_show}, ${c.books_count});`);
  }
  return out.join('\n');
}

async function main() {
  const sqlite3 = ensureNativeSqlite();
  // The seed's own categories would collide with the bench's ids.
  const seed = makeSeed('DELETE FROM bookgroups;');
  const bodies = { insert: JSON.stringify(answer(1)), update: JSON.stringify(answer(2)) };
  let body = '';
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  setAppSettings({ libraryBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });

  const results = { insert: { ours: [] as number[], native: [] as number[] }, update: { ours: [] as number[], native: [] as number[] } };
  for (let run = 0; run < RUNS; run++) {
    const p = await freshApp(seed);
    await DBHelper.initDb();
    const provider = new UpdateBooksApiProvider();
    const nativeFile = join(p.root, 'native.sqlite');
    copyFileSync(join(p.root, 'databases', 'booklist.sqlite'), nativeFile);
    for (const phase of ['insert', 'update'] as const) {
      body = bodies[phase];
      let t = performance.now();
      const status = await provider.fetchUpdatedBooks('2023-02-15 16:39:22');
      results[phase].ours.push(performance.now() - t);
      if (status !== Status.success) throw new Error(`sync failed: ${p.logger.lines.at(-1)}`);

      const sqlFile = join(p.root, `${phase}.sql`);
      writeFileSync(sqlFile, nativeSql(JSON.parse(bodies[phase]) as Answer, phase === 'update'));
      t = performance.now();
      const r = spawnSync(sqlite3, [nativeFile, `.read ${sqlFile}`], { stdio: ['ignore', 'ignore', 'inherit'] });
      results[phase].native.push(performance.now() - t);
      if (r.status !== 0) throw new Error('native sqlite3 failed');
    }
    await DBHelper.resetForTests();
  }
  server.close();
  for (const [phase, r] of Object.entries(results)) {
    const ours = median(r.ours);
    const native = median(r.native);
    console.log(`sync answer of ${N} books and ${CATEGORIES} categories (${phase}): ours ${ours.toFixed(0)} ms, native sqlite3 ${native.toFixed(0)} ms, ratio ${(ours / native).toFixed(2)}x (target ≤ 3x)`);
  }
}

await main();
