/*
 * Runs UpdateBooksApiProvider against a real HTTP server on loopback and checks what a sync leaves
 * behind in the catalogue file, the preferences, the provider's lists and the log. A test assigns
 * `answer`, calls `fetchUpdatedBooks`, then compares results, often with a `catalogue()` snapshot
 * taken before the call. The server and its port last for the whole run, while the app, its
 * database and the record of requests are set up again before each test. Storage and worker
 * failures are produced by replacing one method of the platform or the database factory, which the
 * test puts back before it expects a sync to succeed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshAppContainer } from '../../../../../shared/app_container';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { UpdateBooksApiProvider, SYNC_TIMEOUT_MS } from './update_books_api_provider';
import { Status } from '../../../../config/status';
import { setAppSettings } from '../../../../config/app_settings';
import { Constants } from '../../../../core/common/constants';
import { DBHelper } from '../../../../core/database/db_helper';
import { freshApp } from '../../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../../platform/node/node_platform';
import type { HttpRequest } from '../../../../../platform/ports';
import { DatabaseUnavailableError } from '../../../../../platform/sqlite/sql_protocol';

type Answer = (req: IncomingMessage, res: ServerResponse) => void;

/** A tiny library on loopback: each test sets how it answers and reads what it was sent. */
let server: Server;
/**
 * Looked up at the moment a request is answered, so a test can switch it between two syncs. It is
 * not reset between tests: one that reaches the server sets its own.
 */
let answer: Answer = (_req, res) => res.end('{}');
const received: { method?: string; url?: string; contentType?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => { body += c; });
    // Recorded and answered only once the whole request body is in, so `received` is already
    // complete when the provider sees the first byte of a response.
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, contentType: req.headers['content-type'], body });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port; `beforeEach` reads the real one back from
  // `server.address()`, so listening has to be finished first.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});

afterAll(async () => {
  // `close` calls back only when no connection is left. Kept-alive connections, or one whose
  // answer came too late, could hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * A string goes out as it stands, which is how a case sends a body that is not JSON under a JSON
 * content type; anything else is serialised.
 */
const json = (value: unknown, status = 200): Answer => (_req, res) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
};

/**
 * `extra` is spread last, so a case can replace a valid member with a bad one, such as `title:
 * ['x']`, and leave the rest of the book sound.
 */
function serviceBook(id: number, extra: Record<string, unknown> = {}) {
  return {
    id, category_id: 1, title: `كتاب ${id}`, part: 0, pdf_link: `https://lib/${id}.pdf`, photo_url: `https://lib/${id}.jpg`,
    id_show: id, writer_name: 'كاتب', epub: '', international_number: '978', scholar: '', book_code: `B${id}`,
    description: 'وصف', last_update: '2024-05-01 10:00:00', sound_url: '', ...extra,
  };
}

/**
 * Book 11 is already in the starting catalogue and book 20 is not, so one answer covers both an
 * update and an insert.
 */
const FULL = {
  books: [serviceBook(11, { title: 'شرح العقيدة الجديد' }), serviceBook(20)],
  categories: [{ id: 2, title: 'الفقه المقارن', id_show: 4, books_count: 7 }, { id: 3, title: 'السيرة', id_show: 5, books_count: 1 }],
  sliders: [{ photo_url: 'https://lib/s1.jpg' }, { photo_url: 'https://lib/s2.jpg' }],
  config: { youtube: 'https://yt/x', whatsapp: 'https://wa/x' },
  last_update: '2024-06-01 08:00:00',
};

let p: NodePlatform;
let requests: HttpRequest[];

beforeEach(async () => {
  p = await freshApp();
  // Opened before the test body because several tests call `catalogue()` for their "before"
  // snapshot ahead of any sync, and a read-only open needs the file to exist.
  await DBHelper.initDb();
  const http = p.http;
  requests = [];
  // Notes the request object the provider built, then passes it on to the real client. `requests`
  // thus shows options such as `timeoutMs` that never cross the wire, while `received` shows what
  // did.
  p.http = { request: (req) => { requests.push(req); return http.request(req); } };
  setAppSettings({ libraryBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  received.length = 0;
});

afterEach(async () => {
  setAppSettings({});
  await freshAppContainer();
});

/** The catalogue as it is on disk, read with native SQLite. */
function catalogue() {
  // A separate connection for each call sees only what has been committed to the file, not what
  // the app's own engine may still hold in memory.
  const db = new Database(join(p.root, 'databases', 'booklist.sqlite'), { readonly: true });
  try {
    return {
      books: db.prepare('SELECT * FROM books ORDER BY id').all() as Record<string, unknown>[],
      groups: db.prepare('SELECT * FROM bookgroups ORDER BY fatherId').all() as Record<string, unknown>[],
    };
  } finally {
    db.close();
  }
}

describe('catalogue sync', () => {
  it('posts the time stamp, applies the answer and stores the new time stamp', async () => {
    answer = json(FULL);
    const provider = new UpdateBooksApiProvider();
    provider.onInit();
    expect(await provider.fetchUpdatedBooks('2023-02-15 16:39:22')).toBe(Status.success);

    expect(received).toEqual([{ method: 'POST', url: '/api/home', contentType: 'application/json',
      body: '{"last_update":"2023-02-15 16:39:22"}' }]);
    expect(requests[0]?.timeoutMs).toBe(SYNC_TIMEOUT_MS);
    expect(SYNC_TIMEOUT_MS).toBe(10_000);

    const { books, groups } = catalogue();
    // Books 10 and 12 are not in the answer and stay. Book 11 takes the new title but keeps
    // `downloaded` at 1, since the answer carries no such member; book 20 arrives with 0.
    expect(books.map((b) => [b.id, b.title, b.downloaded])).toEqual([
      [10, 'كتاب التوحيد', 0], [11, 'شرح العقيدة الجديد', 1], [12, 'كتاب بلا قسم', 1], [20, 'كتاب 20', 0]]);
    // A category's `id`, `title` and `books_count` end up in `fatherId`, `name` and `rownum`: the
    // one with id 2 and 7 books gives `[2, …, 4, 7]`. Group 1, absent from the answer, is kept.
    expect(groups.map((g) => [g.fatherId, g.name, g.id_show, g.rownum])).toEqual([
      [1, 'العقيدة', 2, 2], [2, 'الفقه المقارن', 4, 7], [3, 'السيرة', 5, 1]]);
    expect(Constants.localStorage.get('last_update')).toBe('2024-06-01 08:00:00');
    expect(provider.rxRequestStatus.value).toBe(Status.success);
    expect(provider.sliders.value).toEqual(FULL.sliders);
    expect(provider.config.value).toEqual([FULL.config]);
    expect(p.logger.lines).toContain('Try fetchUpdatedBooks 200');

    // The same answer again leaves the same catalogue.
    const before = catalogue();
    expect(await provider.fetchUpdatedBooks('2024-06-01 08:00:00')).toBe(Status.success);
    expect(catalogue()).toEqual(before);
  });

  it('takes an answer with none of the members as success with empty lists and an empty time stamp', async () => {
    answer = json({});
    const before = catalogue();
    const provider = new UpdateBooksApiProvider();
    expect(await provider.fetchUpdatedBooks('2023-02-15 16:39:22')).toBe(Status.success);
    expect(catalogue()).toEqual(before);
    expect(provider.sliders.value).toEqual([]);
    expect(provider.config.value).toEqual([{}]);
    // An empty string was really written, unlike the `undefined` of a sync that failed.
    // SplashController turns it back into the default stamp at the next start.
    expect(p.preferences.read('last_update')).toBe('');
  });

  const DELAY_LIMIT_MS = 300;
  // The third entry is a fragment of the message expected in the log, which proves that the case
  // failed for its own reason and not for another one.
  const failures: [name: string, answer: Answer, logged: string][] = [
    ['status 304', (_q, res) => { res.writeHead(304); res.end(); }, 'HTTP status 304'],
    ['status 500', json(FULL, 500), 'HTTP status 500'],
    ['a body that is not JSON', json('<html>oops</html>'), 'not JSON'],
    ['a JSON list instead of an object', json([FULL]), 'not a JSON object'],
    ['books as an object', json({ ...FULL, books: { 0: serviceBook(30) } }), 'books is not a list'],
    ['a book that is not an object', json({ ...FULL, books: [serviceBook(30), 7] }), 'books[1] is not an object'],
    ['a book without an id', json({ ...FULL, books: [{ title: 'بلا رقم' }] }), 'books[0] has no id'],
    ['categories as a text', json({ ...FULL, categories: 'x' }), 'categories is not a list'],
    ['sliders as an object', json({ ...FULL, sliders: { photo_url: 'x' } }), 'sliders is not a list'],
    ['config as a list', json({ ...FULL, config: [{}] }), 'config is not an object'],
    ['last_update as a number', json({ ...FULL, last_update: 20240601 }), 'last_update is not a text'],
    // Checked before anything is written: a bad category must not let the answer's books in.
    ['a category title that is an object', json({ ...FULL, categories: [FULL.categories[0], { id: 3, title: { ar: 'x' }, id_show: 5, books_count: 1 }] }), 'categories[1]: Field title holds a object'],
    ['a category title that is a list', json({ ...FULL, categories: [{ id: 3, title: ['x'], id_show: 5, books_count: 1 }] }), 'categories[0]: Field title holds a list'],
    ['a books_count that is an object', json({ ...FULL, categories: [{ id: 3, title: 'x', id_show: 5, books_count: {} }] }), 'Field books_count holds a object'],
    ['a category id_show that is a list', json({ ...FULL, categories: [{ id: 3, title: 'x', id_show: [5], books_count: 1 }] }), 'Field id_show holds a list'],
    ['a book title that is a list', json({ ...FULL, books: [serviceBook(20), serviceBook(21, { title: ['x'] })] }), 'books[1]: Field title holds a list'],
    ['an answer after 1.1 times the limit', (_q, res) => {
      // Answers after 330 ms against a limit of 300 ms. The answer itself is valid, so only the
      // limit can make this case fail.
      setTimeout(() => json(FULL)(_q, res), DELAY_LIMIT_MS * 1.1);
    }, 'Request timed out'],
    ['headers at once but the body after the limit', (_q, res) => {
      // Status 200 gets past the status check, so here the limit has to cover reading the body.
      // The two pieces join to `{"books":[]}` at 450 ms, which would be a valid answer if it came
      // in time.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"books":');
      setTimeout(() => res.end('[]}'), DELAY_LIMIT_MS * 1.5);
    }, 'Request timed out'],
  ];

  it.each(failures)('fails on %s, leaving catalogue, time stamp and lists as they were', async (_name, a, logged) => {
    await Constants.localStorage.set('last_update', '2024-01-01 00:00:00');
    const provider = new UpdateBooksApiProvider({ timeoutMs: DELAY_LIMIT_MS });
    const sliders = [{ photo_url: 'kept' }];
    // Marker values set by hand: the `toBe` further down demands the very same array, so even
    // replacing it with an equal copy would fail the test.
    provider.sliders.value = sliders;
    provider.config.value = [{ kept: true }];
    const before = catalogue();
    answer = a;

    expect(await provider.fetchUpdatedBooks('2024-01-01 00:00:00')).toBe(Status.error);
    expect(provider.rxRequestStatus.value).toBe(Status.error);
    expect(catalogue()).toEqual(before);
    expect(Constants.localStorage.get('last_update')).toBe('2024-01-01 00:00:00');
    expect(provider.sliders.value).toBe(sliders);
    expect(provider.config.value).toEqual([{ kept: true }]);
    // Comparing the filtered lines with a one-element list also demands that the failure is logged
    // exactly once.
    expect(p.logger.lines.filter((l) => l.startsWith('❌ fetchUpdatedBooks failed: '))).toEqual([
      expect.stringContaining(logged)]);
  });

  it('tells a database worker that stopped apart from a network failure, and the next run applies the answer', async () => {
    const provider = new UpdateBooksApiProvider();
    const factory = DBHelper.databaseFactory;
    const read = factory.readJsonRows.bind(factory);
    // The library answers normally with 200 and the error comes up while its body is being read,
    // so 'storage' must follow from the kind of error, not from the step at which it occurred.
    factory.readJsonRows = async () => { throw new DatabaseUnavailableError('The database worker stopped before it answered', 'crashed'); };
    answer = json(FULL);
    expect(await provider.fetchUpdatedBooks('2024-01-01 00:00:00')).toBe(Status.error);
    expect(provider.failure.value).toBe('storage');
    factory.readJsonRows = read;
    expect(await provider.fetchUpdatedBooks('2024-01-01 00:00:00')).toBe(Status.success);
    // The failure of the run before must not linger: `fetchUpdatedBooks` clears it when it starts.
    expect(provider.failure.value).toBeNull();
  });

  it('fails without a library to talk to', async () => {
    // Relies on nothing listening on port 1 of the loopback address, so the connection fails and
    // no answer ever arrives.
    setAppSettings({ libraryBaseUrl: 'http://127.0.0.1:1' });
    const provider = new UpdateBooksApiProvider();
    expect(await provider.fetchUpdatedBooks('2023-02-15 16:39:22')).toBe(Status.error);
    expect(p.preferences.read('last_update')).toBeUndefined();
  });

  it('keeps the time stamp when the storage fills up, tells it apart from a network failure, and applies the same changes again', async () => {
    const provider = new UpdateBooksApiProvider();
    // Bound to its owner, because it is later put back as a plain property and must still find its
    // `this`.
    const write = p.files.writeBytes.bind(p.files);
    const full = () => { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); };
    // The book batch cannot be written: all of it is rolled back.
    p.files.writeBytes = async () => full();
    answer = json(FULL);
    const before = catalogue();
    expect(await provider.fetchUpdatedBooks('2024-01-01 00:00:00')).toBe(Status.error);
    expect(provider.failure.value).toBe('storage');
    expect(catalogue()).toEqual(before);
    // Asks the app's own database as well as the file: after the rollback the engine must not go
    // on showing rows that never reached the disk.
    expect(await DBHelper.rawQuery()).toHaveLength(before.books.length);
    // The lists were replaced before the writes began, as the library tab may show them at once.
    expect(provider.sliders.value).toEqual(FULL.sliders);

    // Books and categories were one write: neither is there, and the time stamp did not move.
    expect(p.preferences.read('last_update')).toBeUndefined();
    p.files.writeBytes = write;

    setAppSettings({ libraryBaseUrl: 'http://127.0.0.1:1' });
    expect(await provider.fetchUpdatedBooks('2024-01-01 00:00:00')).toBe(Status.error);
    // The same provider reported 'storage' a moment ago, so the reason has to be worked out anew
    // for each run.
    expect(provider.failure.value).toBe('network');
    setAppSettings({ libraryBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });

    answer = json(FULL);
    // Asks with the old time stamp again, as a real next start would after the failed write, and
    // this time the whole answer goes in.
    expect(await provider.fetchUpdatedBooks('2024-01-01 00:00:00')).toBe(Status.success);
    const once = catalogue();
    // Applying the same changes twice must leave the same rows, since a run that fails after the
    // catalogue write but before the stamp is stored will repeat them.
    expect(await provider.fetchUpdatedBooks('2024-01-01 00:00:00')).toBe(Status.success);
    expect(catalogue()).toEqual(once);
  });
});
