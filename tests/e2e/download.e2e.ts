/*
 * Drives the app in a browser to check how books are downloaded, installed, cancelled and deleted,
 * judging by what the page shows, what its log says and which files lie in the origin's private
 * file system. Each test loads the home page, opens a tab, and reads the book ids from the cards
 * instead of fixing them in advance. Taps go through a confirmation dialog, after which the tests
 * poll, since transfer and install run on after the click. Faults and slow transfers come either
 * from routes set in the browser or from the library's knobs; the knobs live on the server and
 * outlast a page, so the tests that set them clear them in a finally block.
 */
import { test, expect, type Page } from '@playwright/test';
import { buildZip } from '../../src/test_support/zip_fixture';
import { bookDatabase } from '../../src/test_support/book_fixtures';
import { appLog, openHome, pressBack } from './support';
import { catalogueBytes } from './catalogue_file';

/** A whole number as the interface shows it, in Arabic-Indic digits. */
const digits = (n: number) => String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/**
 * Waits for the page behind the tab, so a caller may query its cards straight away. The label
 * picks the test id: 'تصانيف' waits for category-page, 'تحميل' for download-page.
 */
async function openTab(page: Page, label: 'تصانيف' | 'تحميل'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await expect(page.getByTestId(label === 'تصانيف' ? 'category-page' : 'download-page')).toBeVisible();
}

/** Every file of the origin's private file system, as "dir/name" paths. */
function opfsTree(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can't see this module's variables; its result is
  // serialised on the way back, which is why it gives plain path strings and not file handles.
  return page.evaluate(async () => {
    const out: string[] = [];
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    // An install moves files while the walk runs: a folder that is gone by the time it is read held nothing.
    const walk = async (d: Dir, prefix: string) => {
      // The try sits inside the walk of one folder, so a folder that vanishes ends only its own
      // walk: names already collected stay, and the parent goes on with its next entry.
      try {
        for await (const [name, h] of d.entries()) {
          if (h.kind === 'directory') await walk(h as Dir, `${prefix}${name}/`);
          else out.push(`${prefix}${name}`);
        }
      } catch (e) {
        // Only a missing entry is forgiven; any other error fails the test instead of passing for
        // an empty tree.
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
    };
    await walk(await navigator.storage.getDirectory() as Dir, '');
    // Directory order is not something to rely on, so the paths are sorted for exact comparison.
    // Digits sort before letters: for book 11 the list is '11.jpg', then 'b11.sqlite'.
    return out.sort();
  });
}

/**
 * Lists what lies under externalFiles, with that prefix cut off: 'externalFiles/b11.sqlite'
 * becomes 'b11.sqlite'. The sorted order is kept, and a directory that does not exist yet gives an
 * empty list, not an error.
 */
async function bookFiles(page: Page): Promise<string[]> {
  return (await opfsTree(page)).filter((f) => f.startsWith('externalFiles/')).map((f) => f.slice('externalFiles/'.length));
}


/** The book ids of every card of the downloads tab, in order, scrolling its list: only cards on screen exist. */
async function allCardIds(page: Page): Promise<string[]> {
  const list = page.locator('.download-page__scroll');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  const ids: string[] = [];
  for (;;) {
    const shown = await page.locator('.download-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-book-id')!));
    // Successive views overlap, so a card can be met twice; skipping known ids keeps each one at
    // the place where it was first seen, which is the list's order.
    for (const id of shown) if (!ids.includes(id)) ids.push(id);
    const atEnd = await list.evaluate(async (el) => {
      // Measured before scrolling, so it describes the view whose cards were just read; measured
      // afterwards, the loop could stop with the last rows unread. The 1 pixel of slack allows for
      // fractional scroll positions.
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      // Half a view per step leaves an overlap, so no row is jumped over: with a view 600 pixels
      // high, the reads start at 0, 300, 600 and so on.
      el.scrollBy({ top: el.clientHeight / 2 });
      // Two frames: the list hears the scroll in one and draws the new rows in the next.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return end;
    });
    if (atEnd) break;
  }
  // Back to the top, since only cards on screen exist and callers go on to use the first card.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  return ids;
}

/**
 * Reads the library's address from the settings the app is served with, so the tests reach the
 * same library as the app. Callers append paths that begin with a slash, such as '/__knobs'.
 */
async function libraryBase(page: Page): Promise<string> {
  const res = await page.request.get('app-settings.json');
  return ((await res.json()) as { libraryBaseUrl: string }).libraryBaseUrl;
}

/** Opens the category holding more than one book and gives the first card and its book id. */
async function openCategory(page: Page) {
  await openTab(page, 'تصانيف');
  const categories = page.locator('.category-card');
  await expect(categories.first()).toBeVisible();
  await categories.filter({ hasText: 'الأخلاق والآداب' }).click();
  const card = page.locator('.book-card').first();
  await expect(card).toBeVisible();
  return { card, id: (await card.getAttribute('data-book-id'))! };
}

/**
 * Accepts the dialog with the given title. It returns once 'نعم' is clicked and does not wait for
 * the work this starts, so callers must wait for the outcome themselves.
 */
async function confirm(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'نعم' }).click();
}

test('categories tab: download a book from its card, see it installed, delete it, and back closes the category', async ({ page }) => {
  await openHome(page);
  const { card, id } = await openCategory(page);

  // "لا" changes nothing.
  await card.locator('.download-button').click();
  await page.getByRole('dialog', { name: 'تحميل الكتاب' }).getByRole('button', { name: 'لا' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Checked before any download, so the two files found later can only come from the confirmed
  // tap.
  expect(await bookFiles(page)).toEqual([]);

  // A slow transfer with a known length: the ring shows the percentage as it rises.
  const knobs = `${await libraryBase(page)}/__knobs`;
  // Set before the tap: at full speed the transfer could end before the ring shows more than one
  // value.
  await page.request.post(knobs, { data: { packageRateKiBps: 64 } });
  // Every value the ring shows, as the page sets it.
  await page.evaluate(() => {
    const w = window as unknown as { __ring: number[] };
    w.__ring = [];
    // The observer records values as they change, where polling from the test could miss some. It
    // watches the whole body because the ring is created only after the tap. Records for added
    // nodes carry the parent as target, which normally has no such attribute, hence the null
    // check.
    new MutationObserver((records) => {
      for (const r of records) {
        const v = (r.target as Element).getAttribute?.('aria-valuenow');
        if (v !== null && v !== undefined) w.__ring.push(Number(v));
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
  try {
    await card.locator('.download-button').click();
    await expect(page.getByText('هل أنت متأكد أنك تريد تحميل هذا الكتاب؟')).toBeVisible();
    await confirm(page, 'تحميل الكتاب');
    await expect(card.locator('.download-button [role="progressbar"]')).toHaveAttribute('aria-valuenow', /\d+/);
    await expect(card.locator('.download-button [role="progressbar"]')).toHaveCount(0, { timeout: 30_000 });
  } finally {
    // Runs even when an expectation above fails, so later downloads are not left at the slow rate.
    await page.request.delete(knobs);
  }
  const seen = await page.evaluate(() => (window as unknown as { __ring: number[] }).__ring);
  // More than one distinct value shows that the ring moved and did not just jump to a single
  // number.
  expect(new Set(seen).size).toBeGreaterThan(1);
  // Compares the values with a sorted copy, so they may repeat but never fall: 5, 5, 40 passes,
  // 40, 5 fails. The numeric comparator matters, as the default sort compares as text and would
  // put 10 before 5.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  // The exact list also proves that the downloaded zip is no longer beside the files unpacked from
  // it.
  await expect.poll(() => bookFiles(page)).toEqual([`${id}.jpg`, `b${id}.sqlite`]);
  // Installed: the card turns to its delete state at once.
  await expect(card.locator('[data-icon="delete-document.svg"]')).toBeVisible();
  await expect(card.locator('.download-button')).toHaveCount(0);
  expect(await appLog(page)).toContain(`✅ File downloaded and marked as downloaded: /externalFiles/${id}.zip`);
  await page.screenshot({ path: 'test-results/download-category-installed.png' });

  // It stays so when the category is read again.
  await pressBack(page);
  await expect(page.locator('.category-card').first()).toBeVisible();
  await page.locator('.category-card').filter({ hasText: 'الأخلاق والآداب' }).click();
  const again = page.locator(`.book-card[data-book-id="${id}"]`);
  await expect(again.locator('[data-icon="delete-document.svg"]')).toBeVisible();
  await expect(again.locator('.download-button')).toHaveCount(0);

  // The QR picture of the book, from the library, above its title; a tap outside closes it.
  await again.locator('[data-icon="qr.svg"]').click();
  const qr = page.getByRole('dialog');
  await expect(qr.locator('img')).toHaveAttribute('src', `${await libraryBase(page)}/upload_list/source/Library/QrCode/book${id}.gif`);
  await expect(qr.locator('.network-image')).toHaveAttribute('data-state', 'loaded');
  // Clicks near the corner, because a click at the barrier's centre, the default, could land on
  // the dialog lying over it.
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await again.locator('[data-icon="delete-document.svg"]').click();
  await expect(page.getByText('هل أنت متأكد أنك تريد حذف هذا الكتاب؟')).toBeVisible();
  await confirm(page, 'حذف الكتاب');
  await expect.poll(() => bookFiles(page)).toEqual([]);
  await expect(again.locator('.download-button')).toBeVisible();

  // The system back gesture closes the open category and stays on the tab.
  await page.goBack();
  await expect(page.locator('.category-card').first()).toBeVisible();
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.getByRole('tab', { name: 'تصانيف' })).toHaveAttribute('aria-selected', 'true');

  // A category without books says so.
  await page.locator('.category-card').filter({ hasText: 'العقائد' }).click();
  await expect(page.getByText('لا توجد كتب في هذا التصنيف بعد.')).toBeVisible();
});

test('downloads tab: filter by title and writer, download all one every 2 seconds in id_show order, then only the snackbar', async ({ page }) => {
  // The run covers every book of the list, so it gets a longer limit than the default.
  test.setTimeout(120_000);
  // The page's clock, so the 2-second spacing is stepped through rather than waited for.
  await page.clock.install();
  // The clock is installed before this load so that the timers the app sets from its start already
  // go through it.
  await openHome(page);
  await openTab(page, 'تحميل');
  const cards = page.locator('.download-card');
  await expect(cards.first()).toBeVisible();
  const ids = await allCardIds(page);
  // With at least three books there are two or more gaps between starts, so the spacing is seen to
  // repeat.
  expect(ids.length).toBeGreaterThan(2);

  const search = page.getByRole('searchbox', { name: 'البحث عن كتاب' });
  const titles = () => cards.locator('h3').allTextContents();
  await search.fill('الأخلاق');
  expect(await titles()).toEqual(['مكارم الأخلاق في كلمات']);
  await search.fill('كلام الله');
  expect((await titles()).length).toBeGreaterThan(1);
  for (const t of await cards.locator('.book-panel__writer').allTextContents()) expect(t).toContain('كلام الله');
  // A filter with no match says so.
  await search.fill('لا يوجد كتاب بهذا الاسم');
  await expect(page.getByText('لا يوجد كتاب يطابق البحث.')).toBeVisible();
  await search.fill('كلام الله');

  // The loop downloads every book not downloaded, whatever the search text.
  const starts: string[] = [];
  // Listens before the button is pressed so the first start is not missed. A URL ending in
  // '/api/books/download/11' adds '11'; other requests give no match and are skipped. A book
  // requested twice would appear twice and fail the comparison with the ids.
  page.on('request', (r) => {
    const id = /\/api\/books\/download\/(\d+)$/.exec(r.url())?.[1];
    if (id) starts.push(id);
  });
  await page.getByRole('button', { name: 'تحميل الكل' }).click();
  await expect(page.getByText('هل أنت متأكد أنك تريد تحميل كل الكتب؟')).toBeVisible();
  // Stops the page's clock one second ahead of its own present, since it can't be paused in the
  // past. From here page time moves only through runFor, and confirming after the pause keeps the
  // first start on a stopped clock.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await confirm(page, 'تحميل الكتاب');
  // The run tells how far it is, n of N, until every book it started has ended.
  const run = page.getByTestId('download-all-progress');
  // The total is the whole list's count, although the search still narrows the cards on show.
  await expect(run.getByRole('status')).toHaveText(new RegExp(`^تحميل الكل: [٠-٩]+ من ${digits(ids.length)}$`));
  await expect(page.getByRole('button', { name: 'تحميل الكل' })).toBeDisabled();
  // One start at once, then one more each time the clock passes the next 2 seconds, and none before.
  for (let n = 1; n <= ids.length; n++) {
    await expect.poll(() => starts.length).toBe(n);
    // After the last start there is no further one to wait for.
    if (n === ids.length) break;
    // 1990 ms leaves the run 10 ms short of the next start, so the count must still be n; the 10
    // ms below complete the 2000, and the next round expects n + 1.
    await page.clock.runFor(1990);
    expect(starts.length).toBe(n);
    await page.clock.runFor(10);
  }
  expect(starts).toEqual(ids);
  // Lets page time flow again, so that timers used while the remaining installs finish are not
  // stuck.
  await page.clock.resume();
  await expect.poll(async () => (await bookFiles(page)).filter((f) => f.endsWith('.sqlite')).length, { timeout: 30_000 }).toBe(ids.length);
  expect((await bookFiles(page)).filter((f) => f.endsWith('.zip'))).toEqual([]);
  await expect(run).toHaveCount(0);
  await expect(page.getByText(`تم تحميل ${digits(ids.length)} من ${digits(ids.length)}`)).toBeVisible();
  // Nothing is left to download: the button says so by being disabled, and every card shows it is installed.
  await expect(page.getByRole('button', { name: 'تحميل الكل' })).toBeDisabled();
  await expect(cards.first()).toHaveAttribute('data-installed', 'true');

  // Installed now: a tap only tells so.
  await search.fill('');
  const before = starts.length;
  await cards.first().locator('.download-button').click();
  await expect(page.getByText('سبق وتم تحميل هذا الكتاب')).toBeVisible();
  await expect(page.getByText('📚 تم التحميل')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The tap on an installed book must send no new request, whatever the message says.
  expect(starts.length).toBe(before);
});

// Uses the same stepped clock as the full run, but cancels between the second start and the third.
test('download all, cancelled after the second start: no further book starts, the two started stay installed', async ({ page }) => {
  await page.clock.install();
  await openHome(page);
  await openTab(page, 'تحميل');
  await expect(page.locator('.download-card').first()).toBeVisible();
  const ids = await allCardIds(page);
  const starts: string[] = [];
  page.on('request', (r) => {
    const id = /\/api\/books\/download\/(\d+)$/.exec(r.url())?.[1];
    if (id) starts.push(id);
  });
  await page.getByRole('button', { name: 'تحميل الكل' }).click();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await confirm(page, 'تحميل الكتاب');
  await expect.poll(() => starts.length).toBe(1);
  await page.clock.runFor(2000);
  await expect.poll(() => starts.length).toBe(2);
  const run = page.getByTestId('download-all-progress');
  await run.getByRole('button', { name: 'إلغاء' }).click();
  await expect(run.getByRole('button', { name: 'إلغاء' })).toHaveCount(0);
  // Ten seconds would be room for five more starts at one every 2 seconds, so a timer surviving
  // the cancel would show up in the list of starts.
  await page.clock.runFor(10_000);
  await page.clock.resume();
  // Both numbers count the started books, not the whole list: a run cancelled after two reports 2
  // of 2.
  await expect(page.getByText(`تم تحميل ${digits(2)} من ${digits(2)}`)).toBeVisible({ timeout: 30_000 });
  expect(starts).toEqual(ids.slice(0, 2));
  // Both sides are sorted as text because list order and name order can differ: ids 9 and 10 give
  // 'b10.sqlite' before 'b9.sqlite'.
  expect((await bookFiles(page)).filter((f) => f.endsWith('.sqlite')).sort())
    .toEqual(ids.slice(0, 2).map((id) => `b${id}.sqlite`).sort());
  // The rest can still be fetched: the button is back.
  await expect(page.getByRole('button', { name: 'تحميل الكل' })).toBeEnabled();
});

/**
 * The hint to tap again, which the message must carry for either fault below.
 */
const FAILED = 'اضغط زر التحميل للمحاولة مرة أخرى';

// Makes one test per fault from the same steps. The faults differ only in how they are armed: one
// through the library's knobs, the other by a route in the browser, which ignores the second
// argument.
for (const fault of [
  {
    name: 'a transfer that breaks half-way',
    arm: async (page: Page, knobs: string) => { await page.request.post(knobs, { data: { packageBreak: true } }); },
  },
  {
    name: 'a library answering 500',
    // The answer is made up in the browser and never reaches the library. The allow-origin header
    // lets the app read the status when the library is on another origin; without it the fetch
    // would fail as a network error and test something else.
    arm: (page: Page) => page.route(/\/api\/books\/download\/\d+$/, (route) => route.fulfill({
      status: 500, body: 'down', headers: { 'access-control-allow-origin': '*' },
    })),
  },
]) {
  test(`${fault.name}: the user is told, no archive is left, and the next tap installs the book`, async ({ page }) => {
    await openHome(page);
    const knobs = `${await libraryBase(page)}/__knobs`;
    const { card, id } = await openCategory(page);
    // Armed only once the category is open, just before the tap that is meant to meet it.
    await fault.arm(page, knobs);
    try {
      await card.locator('.download-button').click();
      await confirm(page, 'تحميل الكتاب');
      const told = page.locator('.snackbar', { hasText: 'تعذر تحميل الكتاب' });
      await expect(told).toContainText(FAILED);
      await expect(told).toHaveCount(1);
    } finally {
      // Both kinds of fault are undone whichever was armed, and this must happen before the second
      // tap, which needs a working library.
      await page.unrouteAll();
      await page.request.delete(knobs);
    }
    // Covers both the archive and anything half unpacked: the book directory must be as empty as
    // before the tap.
    expect(await bookFiles(page)).toEqual([]);
    await expect(card.locator('.download-button')).toHaveAttribute('data-downloading', 'false');
    await expect(card.locator('.download-button')).toHaveAttribute('data-downloaded', 'false');

    await card.locator('.download-button').click();
    await confirm(page, 'تحميل الكتاب');
    await expect.poll(() => bookFiles(page)).toEqual([`${id}.jpg`, `b${id}.sqlite`]);
    await expect(card.locator('[data-icon="delete-document.svg"]')).toBeVisible();
  });
}

// Feeds the app made-up packages in place of the library's and compares the file tree before and
// after each damaged one, and again after the hostile one.
test('hostile and damaged packages write only the book\'s own files and mark nothing they did not install', async ({ page }) => {
  await openHome(page);
  const { card, id } = await openCategory(page);
  const other = String(Number(id) + 1);
  const book = bookDatabase();
  // The names try to climb out of the target directory, start at a root or a drive, use
  // backslashes, form a link, or belong to another book. Only the last entry is the requested
  // book's own database, so a successful install must consist of that file alone.
  const hostile = buildZip([
    { name: '../databases/booklist.sqlite', data: 'overwritten' }, { name: '/escape.txt', data: 'x' },
    { name: 'C:/drive.txt', data: 'x' }, { name: 'a\\..\\..\\back.txt', data: 'x' },
    { name: 'link', data: '/etc/passwd', symlink: true }, { name: `b${other}.sqlite`, data: book },
    { name: `${other}.jpg`, data: 'x' }, { name: '9002.zip', data: 'PK' }, { name: 'notes/a.txt', data: 'x' },
    { name: `b${id}.sqlite`, data: book },
  ]);
  // Each package fails at a different point: the first holds a good database with a wrong
  // checksum, the second has the right opening bytes but no database after them, and the third
  // adds a picture of 16 * 1024 * 1024 = 16777216 zero bytes to a good database.
  const damaged = [
    buildZip([{ name: `b${id}.sqlite`, data: book, crc: 7 }]),
    buildZip([{ name: `b${id}.sqlite`, data: 'SQLite format 3\0 not really' }]),
    buildZip([{ name: `b${id}.sqlite`, data: book }, { name: `${id}.jpg`, data: new Uint8Array(16 * 1024 * 1024) }]),
  ] as const;
  // The route handler reads this variable at each request, so assigning a new package changes the
  // next answer without setting the route again.
  let answer: Uint8Array = damaged[0];
  await page.route(new RegExp(`/api/books/download/${id}$`), (route) => route.fulfill({
    status: 200, contentType: 'application/zip', body: Buffer.from(answer),
    headers: { 'access-control-allow-origin': '*' },
  }));
  const before = await opfsTree(page);

  // Damaged (a CRC mismatch, not a database, a bomb): nothing installed, the archive gone, the book not marked.
  for (const [i, zip] of damaged.entries()) {
    answer = zip;
    await card.locator('.download-button').click();
    await confirm(page, 'تحميل الكتاب');
    // The log keeps its earlier lines, so the count grows with each package: 1 after the first, 2
    // after the second, 3 after the third. Waiting for i + 1 means this attempt has failed before
    // the tree is compared.
    await expect.poll(async () => (await appLog(page)).filter((l) => l.startsWith('❌ Error extracting zip: ')).length).toBe(i + 1);
    expect(await opfsTree(page)).toEqual(before);
    await expect(card.locator('.download-button')).toHaveAttribute('data-downloaded', 'false');
  }

  // Hostile: only the book's own database lands, inside the book files directory.
  answer = hostile;
  await card.locator('.download-button').click();
  await confirm(page, 'تحميل الكتاب');
  await expect(card.locator('[data-icon="delete-document.svg"]')).toBeVisible();
  // The app's own databases (the search index of the new book) may grow; the catalogue is checked below.
  const after = await opfsTree(page);
  // Looks at new paths only, and leaves out the app's own database folders, which may gain files
  // as the new book is indexed.
  expect(after.filter((f) => !before.includes(f) && !f.startsWith('databases/') && !f.startsWith('.sqlite-pool/')))
    .toEqual([`externalFiles/b${id}.sqlite`]);
  // The first 15 bytes of the stored database are the text 'SQLite format 3'; had the package's
  // '../databases/booklist.sqlite' entry replaced it, they would begin with 'overwritten'.
  expect((await catalogueBytes(page)).subarray(0, 15).toString()).toBe('SQLite format 3');
});

test('two tabs tapping one book: one transfer, one install, both report success', async ({ context, page }) => {
  await openHome(page);
  const second = await context.newPage();
  await openHome(second);
  let release!: () => void;
  // A promise runs its executor at once, so release is set before any request can wait on the
  // gate.
  const gate = new Promise<void>((r) => { release = r; });
  const transfers: string[] = [];
  // Set on the context, not on one page, so that requests from both tabs are counted and held.
  await context.route(/\/api\/books\/download\/\d+$/, async (route) => {
    transfers.push(route.request().url());
    await gate;
    await route.continue();
  });
  const tabs = [await openCategory(page), await openCategory(second)] as const;
  expect(tabs[1].id).toBe(tabs[0].id);
  for (const [p, tab] of [[page, tabs[0]], [second, tabs[1]]] as const) {
    await tab.card.locator('.download-button').click();
    await confirm(p, 'تحميل الكتاب');
  }
  // The gate is still shut here, so the first transfer can't have finished before the second tab
  // was tapped.
  await expect.poll(() => transfers.length).toBe(1);
  // The tab that sent no request must show the download as running too.
  for (const t of tabs) await expect(t.card.locator('.download-button')).toHaveAttribute('data-downloading', 'true');
  release();
  for (const t of tabs) await expect(t.card.locator('[data-icon="delete-document.svg"]')).toBeVisible();
  expect(transfers).toHaveLength(1);
  const logs = [await appLog(page), await appLog(second)].flat();
  // The two logs are joined, so one matching line means one extraction between both tabs, not one
  // in each.
  expect(logs.filter((l) => l.startsWith('✅ Zip extracted and deleted: '))).toHaveLength(1);
  expect(await bookFiles(page)).toEqual([`${tabs[0].id}.jpg`, `b${tabs[0].id}.sqlite`]);
});

test('a tab closed mid-transfer, three times: no partial file survives the next start, and the first tap installs', async ({ context, page }) => {
  await openHome(page);
  const knobs = `${await libraryBase(page)}/__knobs`;
  let current = page;
  // Slow enough that the partial file is still there to be seen when the tab is closed.
  await page.request.post(knobs, { data: { packageRateKiBps: 16 } });
  try {
    for (let death = 0; death < 3; death++) {
      const { card, id } = await openCategory(current);
      await card.locator('.download-button').click();
      await confirm(current, 'تحميل الكتاب');
      // The tab dies with the transfer under way, part of the package on disk.
      await expect.poll(async () => (await opfsTree(current)).includes(`temporary/downloads/${id}.zip.part`)).toBe(true);
      await current.close();
      current = await context.newPage();
      await openHome(current);
      // Polled, since the clean-up may still be running once the home page shows. No temporary
      // file and no zip may remain, in any folder.
      await expect.poll(async () => (await opfsTree(current)).filter((f) => f.startsWith('temporary/') || f.endsWith('.zip'))).toEqual([]);
    }
  } finally {
    // The first page was closed in the first round, so the request goes through the tab that is
    // open now.
    await current.request.delete(knobs);
  }
  // With the rate back to normal, one tap must install the book despite the three broken transfers
  // before it.
  const { card, id } = await openCategory(current);
  await card.locator('.download-button').click();
  await confirm(current, 'تحميل الكتاب');
  await expect.poll(() => bookFiles(current)).toEqual([`${id}.jpg`, `b${id}.sqlite`]);
});
