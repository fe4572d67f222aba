// 10,000 books through upsertBooksBatch (with the write-back of the file) against native sqlite3 running
// the same look-ups and writes in one transaction on a copy of the same file.
import { spawnSync } from 'node:child_process';
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DBHelper } from '../src/app/core/database/db_helper';
import { freshApp, makeSeed } from '../src/test_support/node_setup';
import { ensureNativeSqlite, literal, median } from './native_sqlite';

const N = 10_000;
const RUNS = 5;

function books(offset: number) {
  return Array.from({ length: N }, (_, i) => ({
    id: 1000 + i, category_id: (i % 7) + 1, title: `كتاب رقم ${i + offset}`, part: i % 3, pdf_link: `https://lib/${i}.pdf`,
    photo_url: `https://lib/${i}.jpg`, id_show: i, writer_name: 'مؤلف الكتاب', epub: '', international_number: `978-${i}`,
    scholar: '', book_code: `B${i}`, description: 'وصف قصير للكتاب '.repeat(4), last_update: '2024-06-01 12:00:00',
    sound_url: i % 2 ? '' : `https://lib/${i}.mp3`,
  }));
}

const COLS = ['gid', 'title', 'joz', 'pdf', 'img', 'id_show', 'writer', 'epub', 'international_number', 'scholar',
  'book_code', 'description', 'version', 'info_version', 'last_update', 'sound_dl', 'sound_url', 'pdf_dl', 'fav'];
type ServiceBook = ReturnType<typeof books>[number];
const vals = (b: ServiceBook) => [b.category_id, b.title, b.part, b.pdf_link, b.photo_url, b.id_show, b.writer_name,
  b.epub, b.international_number, b.scholar, b.book_code, b.description, 2, 0, b.last_update, 0, b.sound_url, 0, 0];

function nativeSql(list: ServiceBook[], existing: boolean): string {
  const out = ['BEGIN;'];
  for (const b of list) out.push(`SELECT id FROM books WHERE id = ${b.id};`);
  for (const b of list) {
    const v = vals(b).map(literal);
    out.push(existing
      ? `UPDATE books SET ${COLS.map((c, i) => `${c} = ${v[i]}`).join(', ')} WHERE id = ${b.id};`
      : `INSERT INTO books (id, downloaded, ${COLS.join(', ')}) VALUES (${b.id}, 0, ${v.join(', ')});`);
  }
  out.push('COMMIT;');
  return out.join('\n');
}

async function main() {
  const sqlite3 = ensureNativeSqlite();
  const seed = makeSeed();
  const results: Record<string, { ours: number[]; native: number[] }> = { insert: { ours: [], native: [] }, update: { ours: [], native: [] } };
  for (let run = 0; run < RUNS; run++) {
    const p = await freshApp(seed);
    await DBHelper.initDb();
    const file = join(p.root, 'databases', 'booklist.sqlite');
    const nativeFile = join(p.root, 'native.sqlite');
    copyFileSync(file, nativeFile);
    for (const [phase, list] of [['insert', books(0)], ['update', books(1)]] as const) {
      let t = performance.now();
      await DBHelper.upsertBooksBatch(list);
      results[phase].ours.push(performance.now() - t);
      const sqlFile = join(p.root, `${phase}.sql`);
      writeFileSync(sqlFile, nativeSql(list, phase === 'update'));
      t = performance.now();
      const r = spawnSync(sqlite3, [nativeFile, `.read ${sqlFile}`], { stdio: ['ignore', 'ignore', 'inherit'] });
      results[phase].native.push(performance.now() - t);
      if (r.status !== 0) throw new Error('native sqlite3 failed');
    }
    await DBHelper.resetForTests();
  }
  for (const [phase, r] of Object.entries(results)) {
    const ours = median(r.ours);
    const native = median(r.native);
    console.log(`upsertBooksBatch ${N} books (${phase}): ours ${ours.toFixed(0)} ms, native sqlite3 ${native.toFixed(0)} ms, ratio ${(ours / native).toFixed(2)}x (target ≤ 3x)`);
  }
}

await main();
