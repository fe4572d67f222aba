import { describe, expect, it } from 'vitest';
import { SqliteDatabaseFactory, WorkerChannel, type EngineChannel } from './sqlite_factory';
import { startSqliteWorker } from './worker_factory';
import type { SqlRequest } from './sql_protocol';

/** The app's channel, with a hand on its workers: this test ends one as a crash would, unknown to the channel. */
class Watched implements EngineChannel {
  readonly workers: Worker[] = [];
  calls = 0;
  killAt = Infinity;
  readonly inner = new WorkerChannel((lifeLock) => {
    const w = startSqliteWorker({ lockTimeoutMs: 20_000, lifeLock });
    this.workers.push(w);
    return w;
  });

  get epoch(): number {
    return this.inner.epoch;
  }

  crash(): void {
    this.workers.at(-1)?.terminate();
  }

  call(req: SqlRequest, transfer?: Transferable[]) {
    const p = this.inner.call(req, transfer);
    if (++this.calls === this.killAt) this.crash();
    return p;
  }
}

const unique = () => `/databases/restart-${Math.random().toString(36).slice(2)}.sqlite`;

describe('a database worker that dies after start-up', () => {
  // Mid-way through staging a large write, and once the write itself was handed over.
  it.each([['while its rows are handed over', 20], ['once the write was handed over', 61]])(
    'fails the request it was doing with a clear message, and the next request goes on in a new worker with nothing committed lost (%s)',
    async (_when, share) => {
      const channel = new Watched();
      const factory = new SqliteDatabaseFactory(channel);
      const path = unique();
      const db = await factory.openDatabase(path);
      await db.execute('CREATE TABLE books (id INTEGER PRIMARY KEY, title TEXT)');
      await db.transaction([{ sql: 'INSERT INTO books VALUES (?, ?)', rows: Array.from({ length: 5000 }, (_, i) => [i, `قديم ${i}`]) }]);

      const rows = Array.from({ length: 60_000 }, (_, i) => [i, `جديد ${i} `.repeat(4)]);
      // 60 messages of staged rows, then the transaction.
      channel.killAt = channel.calls + share;
      await expect(db.transaction([
        { sql: 'UPDATE books SET title = ?2 WHERE id = ?1', otherwise: 'INSERT INTO books VALUES (?1, ?2)', rows },
      ])).rejects.toThrow(/The database worker stopped before it answered/);

      // The same connection, as the app keeps it: the next request starts a new worker and opens the file there.
      const [{ n, old } = {}] = await db.select("SELECT count(*) AS n, sum(title LIKE 'قديم%') AS old FROM books");
      expect(channel.workers).toHaveLength(2);
      expect(channel.epoch).toBe(1);
      // Killed while its rows were still on the way, the write never began; killed later it may have committed.
      if (share < 61) expect({ n, old }).toEqual({ n: 5000, old: 5000 });
      else expect([{ n: 5000, old: 5000 }, { n: 60_000, old: 0 }]).toContainEqual({ n, old });
      expect(await db.select('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);

      await db.execute('INSERT INTO books VALUES (?, ?)', [100_000, 'بعد']);
      await db.close();
      const again = await factory.openDatabase(path);
      expect(await again.select('SELECT title FROM books WHERE id = ?', [100_000])).toEqual([{ title: 'بعد' }]);
      await again.close();
      await factory.deleteDatabase(path);
    }, 60_000);

  it('that dies while idle is replaced at the next request', async () => {
    const channel = new Watched();
    const factory = new SqliteDatabaseFactory(channel);
    const path = unique();
    const db = await factory.openDatabase(path);
    await db.execute('CREATE TABLE t (v TEXT)');
    await db.execute('INSERT INTO t VALUES (?)', ['محفوظ']);
    channel.crash();
    // The page learns of the end from the worker's life lock.
    await expect.poll(() => channel.epoch).toBe(1);
    expect(await db.select('SELECT v FROM t')).toEqual([{ v: 'محفوظ' }]);
    expect(channel.workers).toHaveLength(2);
    await db.close();
    await factory.deleteDatabase(path);
  });
});
