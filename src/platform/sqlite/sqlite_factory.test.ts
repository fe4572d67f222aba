import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NodeFiles } from '../node/node_files';
import { SqliteDatabaseFactory } from './sqlite_factory';

async function setup() {
  const root = mkdtempSync(join(tmpdir(), 'sqlf-'));
  const files = new NodeFiles(root);
  await files.mkdirs('/databases');
  const native = new Database(join(root, 'databases', 'c.sqlite'));
  native.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t VALUES (1, 'أ');");
  native.close();
  return { root, files, factory: new SqliteDatabaseFactory(files), diskRows: () => {
    const d = new Database(join(root, 'databases', 'c.sqlite'), { readonly: true });
    try { return d.prepare('SELECT * FROM t ORDER BY id').all(); } finally { d.close(); }
  } };
}

describe('SQLite database factory', () => {
  it('hands out one connection per path, also to simultaneous first opens, and a new one after close', async () => {
    const { factory } = await setup();
    const [a, b] = await Promise.all([factory.openDatabase('/databases/c.sqlite'), factory.openDatabase('/databases/c.sqlite')]);
    expect(a).toBe(b);
    await a.close();
    const c = await factory.openDatabase('/databases/c.sqlite');
    expect(c).not.toBe(a);
    expect(await c.select('SELECT v FROM t')).toEqual([{ v: 'أ' }]);
  });

  it('writes every committed change back to the file, including changes made while a write-back waits', async () => {
    const { factory, diskRows } = await setup();
    const db = await factory.openDatabase('/databases/c.sqlite');
    await Promise.all([2, 3, 4].map((i) => db.execute('INSERT INTO t VALUES (?, ?)', [i, `v${i}`])));
    await db.transaction((tx) => {
      tx.run('UPDATE t SET v = ? WHERE id = ?', ['ب', 1]);
    });
    expect(diskRows()).toEqual([{ id: 1, v: 'ب' }, { id: 2, v: 'v2' }, { id: 3, v: 'v3' }, { id: 4, v: 'v4' }]);
  });

  it('rolls back a failing transaction and leaves the file as it was', async () => {
    const { factory, diskRows } = await setup();
    const db = await factory.openDatabase('/databases/c.sqlite');
    await expect(db.transaction((tx) => {
      tx.run('INSERT INTO t VALUES (?, ?)', [5, 'x']);
      tx.run('INSERT INTO t VALUES (?, ?)', [1, 'duplicate']);
    })).rejects.toThrow();
    expect(await db.select('SELECT id FROM t')).toEqual([{ id: 1 }]);
    expect(diskRows()).toEqual([{ id: 1, v: 'أ' }]);
  });

  it('keeps the previous file when a write-back fails, and reloads memory from it', async () => {
    const { files, factory, diskRows } = await setup();
    const db = await factory.openDatabase('/databases/c.sqlite');
    const realWrite = files.writeBytes.bind(files);
    files.writeBytes = async () => { throw new Error('disk full'); };
    await expect(db.execute('INSERT INTO t VALUES (?, ?)', [9, 'lost'])).rejects.toThrow('disk full');
    files.writeBytes = realWrite;
    expect(diskRows()).toEqual([{ id: 1, v: 'أ' }]);
    expect(await db.select('SELECT id FROM t')).toEqual([{ id: 1 }]);
    await db.execute('INSERT INTO t VALUES (?, ?)', [2, 'ok']);
    expect(diskRows()).toHaveLength(2);
  });

  it('refuses writes on a read-only database', async () => {
    const { factory } = await setup();
    const db = await factory.openDatabase('/databases/c.sqlite', { readOnly: true });
    await expect(db.execute('DELETE FROM t')).rejects.toThrow(/read-only/);
  });
});
