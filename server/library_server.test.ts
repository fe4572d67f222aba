/*
 * Drives the library web service over real HTTP on a free loopback port and checks answers,
 * headers, files and failure modes as a client would see them. Most tests share one server,
 * started before the first test and closed after the last; tests that need another clock, public
 * base or start knob bring up a second server and close it themselves. Small helpers post a sync,
 * fetch a book package and open the SQLite file inside it. The knob tests change the shared
 * server's state, so each puts the start knobs back before the next test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { startLibraryServer, type LibraryServer } from './library_server.ts';
import { DEFAULT_SYNC_STAMP } from './content/catalogue.ts';
import { bareArabic } from './catalogue/arabic_text.ts';

// One server for the file; the first run builds server/data (about 15 s).
let lib: LibraryServer;
/**
 * Holds the databases taken out of the packages, because SQLite opens them by path. It is made
 * when the module loads, so it exists before any hook or test needs it.
 */
const tmp = mkdtempSync(join(tmpdir(), 'library-test-'));

beforeAll(async () => {
  // The clock stands one second before midnight in Mecca (20:59:59 UTC is 23:59:59 at UTC+3),
  // which the date test relies on. Only log lines starting with "error" are printed; the server
  // writes those for answers of 500 and above. The long hook limit leaves room for building the
  // data.
  lib = await startLibraryServer({ port: 0, now: () => new Date('2026-12-19T20:59:59Z'), log: (l) => l.startsWith('error') && console.error(l) });
}, 120_000);
afterAll(async () => {
  // If the start failed, `lib` is still unset; the `?.` then lets the clean-up go on to remove the
  // folder instead of failing on a second error.
  await lib?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Returns the raw response, so tests can look at refusals and headers as well as bodies. Extra
 * headers are spread last and can add an Origin or replace the content type.
 */
const sync = (body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${lib.url}/api/home`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

interface Home {
  books: Record<string, unknown>[];
  categories: { id: number; title: string; id_show: number; books_count: number }[];
  sliders: { photo_url: string }[];
  config: Record<string, string>;
  last_update: string;
}

/**
 * Without a stamp the body is `{}`, with no `last_update` member at all, while an empty string is
 * sent as an empty stamp; the "never synced" test needs both forms. The status is checked first,
 * so a failing sync shows up as a wrong status and not as a missing field later.
 */
async function home(last_update?: string): Promise<Home> {
  const res = await sync(last_update === undefined ? {} : { last_update });
  expect(res.status).toBe(200);
  return (await res.json()) as Home;
}

/**
 * The id goes into the path unescaped and may be a string, so tests can ask for ids that are not
 * numbers.
 */
async function download(id: number | string): Promise<Response> {
  return fetch(`${lib.url}/api/books/download/${id}`);
}

/**
 * Unzips a package in memory, writes its database to the temporary folder and opens it read-only.
 * The random part of the name keeps two openings of the same book apart. Names come back sorted,
 * so checks don't depend on the order inside the zip. The caller owns `db` and must close it.
 */
function openPackage(bytes: Uint8Array, id: number): { names: string[]; db: Database.Database } {
  const entries = unzipSync(bytes);
  const file = join(tmp, `b${id}-${Math.random()}.sqlite`);
  const database = entries[`b${id}.sqlite`];
  if (!database) throw new Error(`no b${id}.sqlite in the package`);
  writeFileSync(file, database);
  return { names: Object.keys(entries).sort(), db: new Database(file, { readonly: true }) };
}

describe('catalogue sync', () => {
  // Plays two syncs in a row as a client would: the stamp from the first answer goes into the
  // second. The second must bring no books or categories and must give back the same stamp, so a
  // client with nothing new keeps its place.
  it('sends every book and category changed after the default stamp, then none after the returned stamp', async () => {
    const first = await home(DEFAULT_SYNC_STAMP);
    expect(first.books.length).toBeGreaterThanOrEqual(9);
    expect(first.categories.length).toBeGreaterThanOrEqual(5);
    const again = await home(first.last_update);
    expect(again.books).toEqual([]);
    expect(again.categories).toEqual([]);
    expect(again.last_update).toBe(first.last_update);
    // Sliders and links come with every answer, changed or not.
    expect(again.sliders.length).toBeGreaterThan(0);
    expect(Object.keys(again.config).sort()).toEqual(['facebook', 'instagram', 'telegram', 'twitter', 'whatsapp', 'youtube']);
  });

  it('answers a book with exactly the fields the app maps, addresses on its own base', async () => {
    const { books } = await home(DEFAULT_SYNC_STAMP);
    const quran = books.find((b) => b.id === 1)!;
    // Both lists are sorted and compared whole, so an extra field fails the test just as a missing
    // one does.
    expect(Object.keys(quran).sort()).toEqual(['book_code', 'category_id', 'description', 'epub', 'id', 'id_show',
      'international_number', 'last_update', 'part', 'pdf_link', 'photo_url', 'scholar', 'sound_url', 'title', 'writer_name']);
    // The shared server is started without a public base, so the catalogue falls back to the
    // address it listens on.
    expect(quran.photo_url).toBe(`${lib.url}/upload_list/source/Library/covers/1.jpg`);
    // A book without a recording or a PDF carries an empty string in that field; at least one of
    // each must exist, so that clients meet the case.
    expect(books.some((b) => b.sound_url === '')).toBe(true);
    expect(books.some((b) => b.pdf_link === '')).toBe(true);
    // Filtering keeps the order of the answer, so this also checks that the three parts arrive as
    // 1, 2, 3.
    expect(books.filter((b) => b.title === 'المصحف الشريف').map((b) => b.part)).toEqual([1, 2, 3]);
  });

  it('lists an empty category and leaves out the category of the book whose category is missing', async () => {
    const { books, categories } = await home(DEFAULT_SYNC_STAMP);
    expect(categories.some((c) => c.books_count === 0)).toBe(true);
    const ids = new Set(categories.map((c) => c.id));
    // Exactly one book must point to a category that is not in the list. The sync sends such a
    // book anyway, and a client has to cope with it.
    expect(books.filter((b) => !ids.has(b.category_id as number)).length).toBe(1);
    // Each count is compared with the books in the same answer. That works only with a sync from
    // the default stamp, since a later stamp would leave books out while the count covers them.
    for (const c of categories) expect(c.books_count).toBe(books.filter((b) => b.category_id === c.id).length);
  });

  // The stamps come in three spellings: date and time with a space, a date alone, and date and
  // time with a T. Each later stamp drops more books, from four down to one.
  it.each([
    ['2023-09-12 14:20:00', [12, 21, 31, 41]], // strictly after: the series stamped at that second is not resent
    ['2024-06-01', [31, 41]],
    ['2024-11-03T19:10:00', [41]],
  ])('after %s sends only the books changed later', async (stamp, ids) => {
    // The ids are sorted as numbers because the default sort compares them as text, and the order
    // of the answer is not under test here.
    const { books } = await home(stamp);
    expect(books.map((b) => b.id).sort((a, b) => (a as number) - (b as number))).toEqual(ids);
  });

  it.each([[''], [undefined]])('treats last_update %j as never synced', async (stamp) => {
    expect((await home(stamp)).books.length).toBe((await home(DEFAULT_SYNC_STAMP)).books.length);
  });

  // These bodies are sent as raw text, since the `sync` helper runs everything through
  // JSON.stringify and could not produce broken JSON. The last one has the right shape, but
  // February has no day 30, so a check of the pattern alone would let it through.
  it.each([
    ['not JSON', '{"last_update":', 'application/json'],
    ['a list', '[]', 'application/json'],
    ['a number stamp', '{"last_update": 20230215}', 'application/json'],
    ['a stamp that is no date', '{"last_update": "yesterday"}', 'application/json'],
    ['an impossible date', '{"last_update": "2023-02-30 10:00:00"}', 'application/json'],
  ])('refuses a body that is %s with 400', async (_what, body, type) => {
    const res = await fetch(`${lib.url}/api/home`, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('error');
  });

  // A client can name an encoding and still refuse it: in `br;q=0, gzip` the zero weight rules
  // Brotli out, so gzip must be chosen. With `identity` the answer carries no Content-Encoding
  // header, which the test reads as null.
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['nothing it can encode', 'identity', null],
    ['br refused with q=0', 'br;q=0, gzip', 'gzip'],
  ])('compresses the sync answer when the client accepts %s, and it decodes to the same catalogue', async (_what, accept, encoding) => {
    // Uses node:http because fetch decompresses a body before handing it over, and the test needs
    // the bytes as they were sent. The chunks are joined before decoding, as a chunk may end in
    // the middle of a character.
    const raw = await new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const req = httpRequest(`${lib.url}/api/home`, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': accept } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) })).on('error', reject);
      });
      req.on('error', reject);
      req.end('{}');
    });
    expect(raw.headers['content-encoding'] ?? null).toBe(encoding);
    const text = encoding === 'br' ? brotliDecompressSync(raw.body) : encoding === 'gzip' ? gunzipSync(raw.body) : raw.body;
    // The reference comes from the ordinary `home` helper with the same empty body, so all four
    // cases must decode to one and the same catalogue.
    expect(JSON.parse(text.toString('utf8'))).toEqual(await home());
  });

  // The base is given with a trailing slash on purpose. The patterns allow a single slash before
  // `upload_list`, so they fail if the server joins the paths without trimming it. The request
  // itself still goes to the local address in `other.url`.
  it('hands out addresses on the configured public base', async () => {
    const other = await startLibraryServer({ port: 0, publicUrl: 'https://library.example.org/' });
    try {
      const res = await fetch(`${other.url}/api/home`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      const { books, sliders } = (await res.json()) as Home;
      expect(books[0]?.photo_url).toMatch(/^https:\/\/library\.example\.org\/upload_list\//);
      expect(sliders[0]?.photo_url).toMatch(/^https:\/\/library\.example\.org\/upload_list\//);
    } finally {
      await other.close();
    }
  });
});

describe('book packages', () => {
  // Rows are read in the order the table gives them, so index i must hold page i + 1: `pages[1]`
  // is page 2 and `pages[603]` is page 604.
  it('holds the Quran database: 604 real pages in order and the 114 surahs with their start pages', async () => {
    const res = await download(1);
    expect(res.headers.get('content-type')).toBe('application/zip');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    const { names, db } = openPackage(bytes, 1);
    try {
      expect(names).toEqual(['1.jpg', 'b1.sqlite']);
      const pages = db.prepare('SELECT * FROM bpages').all() as { _text: string; page: number }[];
      expect(pages.length).toBe(604);
      // The page text carries vowel marks, so it goes through `bareArabic` before it is compared
      // with an unvowelled phrase.
      expect(bareArabic(pages[0]?._text ?? '')).toContain('الحمد لله رب العلمين');
      expect(pages[603]?._text).toContain('سورة الناس');
      expect(pages[1]?.page).toBe(2);
      const groups = db.prepare('SELECT title, page, typeof(page) AS t FROM bgroups').all() as { title: string; page: string; t: string }[];
      expect(groups.length).toBe(114);
      // In this book the heading pages are text ('2') while `bpages.page` holds numbers. SQLite's
      // `typeof` reports how each value is stored, and a reader that matches headings to pages has
      // to handle the difference.
      expect(groups[1]).toEqual({ title: 'سورة البقرة', page: '2', t: 'text' });
      expect(groups[113]?.page).toBe('604');
    } finally {
      db.close();
    }
  });

  // Each row gives the book id, the storage type its heading pages must include, whether `bpages`
  // has a `page` column, and whether a cover is packed. Together with the mixed book below they
  // cover the package shapes a reader must accept.
  it.each([
    [12, 'integer', true, true],
    [21, 'integer', false, true], // no `page` column in bpages
    [41, 'integer', true, false], // no cover in the package
  ])('book %i: heading pages stored as %s, page column %s, cover %s', async (id, type, pageColumn, cover) => {
    const { names, db } = openPackage(new Uint8Array(await (await download(id)).arrayBuffer()), id);
    try {
      expect(names).toEqual(cover ? [`${id}.jpg`, `b${id}.sqlite`] : [`b${id}.sqlite`]);
      const cols = (db.prepare('PRAGMA table_info(bpages)').all() as { name: string }[]).map((c) => c.name);
      expect(cols.includes('page')).toBe(pageColumn);
      const types = db.prepare('SELECT DISTINCT typeof(page) AS t FROM bgroups').all() as { t: string }[];
      expect(types.map((t) => t.t)).toContain(type);
      // Three Arabic letters or marks in a row show that the text came through in the right
      // encoding; question marks or garbled Latin letters would not match.
      expect((db.prepare('SELECT _text FROM bpages LIMIT 1').get() as { _text: string })._text).toMatch(/[\u0600-\u06FF]{3}/);
    } finally {
      db.close();
    }
  });

  it('mixes text and integer heading pages in one book', async () => {
    const { db } = openPackage(new Uint8Array(await (await download(11)).arrayBuffer()), 11);
    try {
      // DISTINCT leaves one row for each storage type, so two rows mean that both kinds occur in
      // the same table.
      const types = (db.prepare('SELECT DISTINCT typeof(page) AS t FROM bgroups').all() as { t: string }[]).map((r) => r.t).sort();
      expect(types).toEqual(['integer', 'text']);
    } finally {
      db.close();
    }
  });

  // Malformed ids get the same 404 as a well-formed id that no book has. The slash in `..%2F1` is
  // encoded because URL parsing would resolve a plain `../1` before the request left the client.
  it.each(['999', 'abc', '1.5', '..%2F1', '-1'])('answers 404 for the unknown id %s', async (id) => {
    expect((await download(id)).status).toBe(404);
  });
});

describe('files the catalogue names', () => {
  it('serves every cover, PDF, recording and slider picture at its address', async () => {
    const { books, sliders } = await home(DEFAULT_SYNC_STAMP);
    // Pairs each address with the content type it must have. Empty PDF and sound links mean the
    // book has none, so they are filtered out instead of being fetched.
    const wanted: [string, string][] = [
      ...books.map((b) => [b.photo_url as string, 'image/jpeg'] as [string, string]),
      ...books.filter((b) => b.pdf_link).map((b) => [b.pdf_link as string, 'application/pdf'] as [string, string]),
      ...books.filter((b) => b.sound_url).map((b) => [b.sound_url as string, 'audio/wav'] as [string, string]),
      ...sliders.map((s) => [s.photo_url, 'image/jpeg'] as [string, string]),
    ];
    for (const [url, type] of wanted) {
      const res = await fetch(url, { method: 'HEAD' });
      // Address, status and type are compared as one string, so a failure in this long loop names
      // the file that caused it.
      expect(`${url} ${res.status} ${res.headers.get('content-type')}`).toBe(`${url} 200 ${type}`);
    }
  });

  it('serves part of a recording on a range request, so players can seek', async () => {
    const { books } = await home(DEFAULT_SYNC_STAMP);
    // Both ends of a byte range are included, so 1000-1999 is 1000 bytes. Status 206 marks a
    // partial answer; a 200 would mean the range was ignored and the whole file sent.
    const res = await fetch(books.find((b) => b.sound_url)!.sound_url as string, { headers: { Range: 'bytes=1000-1999' } });
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(1000);
  });

  it('answers a GIF QR code for a known book and 404 for others', async () => {
    const res = await fetch(`${lib.url}/upload_list/source/Library/QrCode/book12.gif`);
    expect(res.headers.get('content-type')).toBe('image/gif');
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 6).toString()).toBe('GIF89a');
    // One name for a book that doesn't exist, one with the wrong extension for a book that does,
    // and one without a number.
    for (const name of ['book999.gif', 'book12.png', 'x.gif']) {
      expect((await fetch(`${lib.url}/upload_list/source/Library/QrCode/${name}`)).status).toBe(404);
    }
  });
});

describe('pages and small services', () => {
  // Links in the fragment start with "/", so whoever shows it must resolve them against the
  // library's address.
  it('gives the biography as an HTML fragment with relative links', async () => {
    const body = (await (await fetch(`${lib.url}/api/about`)).json()) as { about: { content: string } };
    expect(body.about.content).toMatch(/href="\/[^"]+"/);
    expect(body.about.content).toContain('CC-BY-4.0');
  });

  // The two clocks are one second apart, 23:59:59 and 00:00:00 in Mecca, and both weekday and
  // Hijri day must move on: Saturday 10 Rajab becomes Sunday 11 Rajab. The result must not depend
  // on the time zone of the machine running the test.
  it('gives the Umm al-Qura date of Mecca: the day turns at midnight there, not on the machine', async () => {
    expect(await (await fetch(`${lib.url}/api/getdate`)).json()).toEqual({ date: 'السبت، ١٠ رجب ١٤٤٨ هـ' });
    const later = await startLibraryServer({ port: 0, now: () => new Date('2026-12-19T21:00:00Z') });
    try {
      expect(await (await fetch(`${later.url}/api/getdate`)).json()).toEqual({ date: 'الأحد، ١١ رجب ١٤٤٨ هـ' });
    } finally {
      await later.close();
    }
  });

  // The Arabic path is percent-encoded as a browser would send it. The paths ending in a slash
  // also rely on the router ignoring trailing slashes.
  it.each([
    ['/privacy_policy_lib_zt.html', 'سياسة الخصوصية'],
    [`/page/${encodeURIComponent('تطبيقاتنا')}`, 'تطبيقاتنا'],
    ['/assistant/', 'مساعد المكتبة'],
    ['/book/11', 'آداب طالب العلم'],
    ['/maker/', 'Velmora IT'],
    ['/store/apps/details?id=com.velmora.Nurvane', 'نورفان'],
  ])('serves %s as a right-to-left Arabic page', async (path, title) => {
    const res = await fetch(`${lib.url}${path}`);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain(`<title>${title}</title>`);
  });

  it('lets the assistant find the pages of a word, vowel marks or not', async () => {
    const ask = (question: unknown) => fetch(`${lib.url}/api/assistant`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ question }),
    });
    const found = (await (await ask('الصابرين')).json()) as { hits: { book_id: number }[] };
    // The question has no vowel marks, yet it must find the vowelled text as well as the plain
    // one. `arrayContaining` allows further hits and any order.
    expect(found.hits.map((h) => h.book_id)).toEqual(expect.arrayContaining([1, 41])); // vowelled Quran, plain essay
    expect((await ask(42)).status).toBe(400);
  });
});

describe('CORS', () => {
  // Node's fetch neither sets Origin itself nor enforces CORS, so the test sends the header by
  // hand and reads the answer's headers directly. A foreign site's request is still answered; the
  // missing allow-origin header is what makes a browser withhold the answer from the page.
  it('lets an app on any local port read the answers, and no other site', async () => {
    const ok = await sync({}, { Origin: 'http://localhost:4173' });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
    const foreign = await sync({}, { Origin: 'https://elsewhere.example' });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${lib.url}/api/home`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });
});

describe('test knobs', () => {
  // Goes through the HTTP control endpoint, while `lib.setKnobs` changes the same knobs
  // in-process. The JSON content type is sent only with a body, because Fastify refuses an empty
  // body that is declared as JSON.
  const knobs = (method: string, body?: unknown, headers: Record<string, string> = {}) => fetch(`${lib.url}/__knobs`, {
    method, headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

  // A 304 must come without a body, while a forced 500 has one. The knob is cleared in `finally`,
  // so a failed check doesn't leave the shared server broken, and the last sync shows that DELETE
  // really restored it.
  it.each([[500, true], [304, false]])('forces status %i on the sync', async (status, hasBody) => {
    await knobs('POST', { homeStatus: status });
    try {
      const res = await sync({});
      expect(res.status).toBe(status);
      expect((await res.text()).length > 0).toBe(hasBody);
    } finally {
      await knobs('DELETE');
    }
    expect((await sync({})).status).toBe(200);
  });

  it('delays the sync, and a late answer outlasts a client time-out', async () => {
    lib.setKnobs({ homeDelayMs: 300 });
    const t0 = Date.now();
    expect((await sync({})).status).toBe(200);
    // The bound is 10 ms below the configured 300 so that timer rounding can't fail the test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    // `setKnobs` merges into the knobs in force, so the earlier delay has to be set back to 0
    // explicitly. The answer is now held for 11 seconds while the client gives up after half a
    // second.
    lib.setKnobs({ homeDelayMs: 0, homeLate: true });
    await expect(fetch(`${lib.url}/api/home`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}', signal: AbortSignal.timeout(500),
    })).rejects.toThrow();
    lib.resetKnobs();
  });

  it('sends a package without a length, and a package that breaks half-way', async () => {
    const whole = new Uint8Array(await (await download(1)).arrayBuffer());
    lib.setKnobs({ packageNoLength: true });
    const chunked = await download(1);
    expect(chunked.headers.get('content-length')).toBeNull();
    expect(new Uint8Array(await chunked.arrayBuffer())).toEqual(whole);
    // The no-length knob is switched off again because patches add up, and the next check needs a
    // Content-Length.
    lib.setKnobs({ packageNoLength: false, packageBreak: true });
    const broken = await download(1);
    // The header announces the full size although only half of the bytes follow. The download
    // therefore starts normally, and the error appears only when the body is read.
    expect(Number(broken.headers.get('content-length'))).toBe(whole.length);
    await expect(broken.arrayBuffer()).rejects.toThrow();
    lib.resetKnobs();
    expect((await (await download(1)).arrayBuffer()).byteLength).toBe(whole.length);
  });

  it('forces the about and date statuses', async () => {
    lib.setKnobs({ aboutStatus: 500, dateStatus: 503 });
    expect((await fetch(`${lib.url}/api/about`)).status).toBe(500);
    expect((await fetch(`${lib.url}/api/getdate`)).status).toBe(503);
    lib.resetKnobs();
  });

  it('checks what the control endpoint is given and refuses pages of other sites', async () => {
    expect((await knobs('POST', { homeStatus: 'five hundred' })).status).toBe(400);
    expect((await knobs('POST', { noSuchKnob: 1 })).status).toBe(400);
    expect((await knobs('POST', { homeStatus: 500 }, { Origin: 'https://elsewhere.example' })).status).toBe(403);
    // None of the three refused requests may have changed anything, not even the last one, whose
    // body was valid and which was turned away only for its Origin.
    expect(await (await knobs('GET')).json()).toMatchObject({ homeStatus: null });
  });

  it('records the requests it answered', async () => {
    // Earlier tests have already filled the shared server's log, so it is emptied first; the
    // comparison below expects exactly one entry for the path.
    await fetch(`${lib.url}/__requests`, { method: 'DELETE' });
    await sync({ last_update: DEFAULT_SYNC_STAMP });
    const seen = (await (await fetch(`${lib.url}/__requests?path=/api/home`)).json()) as { method: string; contentType: string }[];
    expect(seen).toEqual([expect.objectContaining({ method: 'POST', contentType: 'application/json' })]);
  });

  // Closing must not wait for the 60-second delay: it aborts the signal that held-back answers
  // listen to and cuts open connections. The 100 ms pause lets the request reach the server first,
  // so that there is something to hold.
  it('closes at once while an answer is being held back', async () => {
    const held = await startLibraryServer({ port: 0, knobs: { homeDelayMs: 60_000 } });
    // The `catch` is attached at once, because the cut connection rejects this promise while the
    // test is still waiting for `close`.
    const pending = fetch(`${held.url}/api/home`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    await held.close();
    expect(Date.now() - t0).toBeLessThan(5_000);
    await pending;
  });
});
