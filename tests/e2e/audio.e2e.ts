/*
 * Plays recordings in a real browser and checks what the listener sees, what the system's media
 * session reports and what the library's request log holds. The setup before each test records the
 * media session handlers the page registers, and a helper calls them later as the system's buttons
 * would. The tests cover the audio screen, answers that hold no playable recording, and the
 * reader's panel. Both places must drive one shared playback state, which returns to 'none' once
 * the listener leaves.
 */
import { test, expect, type Page } from '@playwright/test';
import process from 'node:process';
import { downloadFromCategory, libraryBase, openCategory, openHome, pressBack } from './support';

// Playback starts from a tap, but headless Chromium may still hold media back without this.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

/**
 * Only the url is read here, so a request counts whatever its method or status.
 */
interface LoggedRequest { method: string; url: string; status: number }

/** The library's requests for one book's recording so far. */
async function recordingRequests(page: Page, base: string, id: number): Promise<LoggedRequest[]> {
  // Playwright sends this request itself, not the page. The log keeps growing until it is deleted,
  // so a count means something only against an earlier count.
  const res = await page.request.get(`${base}/__requests`);
  // The slash before the id keeps books apart: id 1 looks for "/sounds/1.wav" and does not match
  // "/sounds/11.wav".
  return ((await res.json()) as LoggedRequest[]).filter((r) => r.url.endsWith(`/sounds/${id}.wav`));
}

/** The system's media buttons: the handlers the page gave the media session, pressed as the system would. */
async function pressMediaButton(page: Page, action: string, details: Record<string, number> = {}): Promise<void> {
  // The function runs in the page and can take only one argument, so action and details travel as
  // a pair.
  await page.evaluate(([a, d]) => {
    const handlers = (window as unknown as { __mediaHandlers: Record<string, (d: object) => void> }).__mediaHandlers;
    const handler = handlers[a as string];
    // A handler the page has cleared is stored as null and ends here too. Failing loudly keeps a
    // missing button from looking like a press without effect.
    if (!handler) throw new Error(`the page set no handler for ${String(a)}`);
    // With { seekTime: 3 } the handler gets { action: 'seekto', seekTime: 3 }. Without details it
    // gets the action alone, so the length of a skip is the page's own choice.
    handler({ action: a, ...(d as object) });
  }, [action, details] as const);
}

async function openAudioBook(page: Page, category: string, id: number): Promise<void> {
  await openCategory(page, category);
  await page.locator(`.book-card[data-book-id="${id}"] [data-icon="comment-alt-music.svg"]`).click();
  await expect(page.getByTestId('audio-book')).toBeVisible();
}

/**
 * These helpers return locators, which look the element up afresh at each use, so they stay valid
 * when the screen is drawn again.
 */
const position = (page: Page) => page.getByTestId('audio-position');
const duration = (page: Page) => page.getByTestId('audio-duration');
const playButton = (page: Page) => page.locator('.audio-book__button--main');

test.beforeEach(async ({ page }) => {
  // Keeps the media session's handlers where the test can press them, as the lock screen would.
  await page.addInitScript(() => {
    // An init script runs in every new document before the page's own scripts. The wrapper is thus
    // in place before the first registration, and a reload starts with an empty table.
    const handlers: Record<string, unknown> = {};
    (window as unknown as { __mediaHandlers: unknown }).__mediaHandlers = handlers;
    const original = MediaSession.prototype.setActionHandler;
    // A plain function, not an arrow, because the original method must be called with the media
    // session as its "this".
    MediaSession.prototype.setActionHandler = function (action, handler) {
      handlers[action] = handler;
      original.call(this, action, handler);
    };
  });
});

test('audio book: play, pause and resume without a new request, seek both ways, the media session, leaving stops', async ({ page }) => {
  await openHome(page);
  const base = await libraryBase(page);
  // Empties the log so that the counts below start with this test.
  await page.request.delete(`${base}/__requests`);
  await openAudioBook(page, 'الأخلاق والآداب', 11);
  await expect(page.getByTestId('audio-book').getByRole('heading', { name: 'آداب طالب العلم' })).toBeVisible();
  await expect(position(page)).toHaveText('00:00');
  await expect(duration(page)).toHaveText('00:00');

  await playButton(page).click();
  // The length reads 00:00 until playback starts, then shows the 30 seconds of the recording.
  await expect(duration(page)).toHaveText('00:30');
  await expect(playButton(page)).toHaveAttribute('data-playing', 'true');
  await expect(position(page)).toHaveText('00:02', { timeout: 10_000 });
  const session = await page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title,
    artist: navigator.mediaSession.metadata?.artist,
    artwork: navigator.mediaSession.metadata?.artwork.map((a) => a.src),
    state: navigator.mediaSession.playbackState,
  }));
  expect(session).toEqual({
    title: 'آداب طالب العلم',
    artist: 'لجنة التأليف في مكتبة نورفان',
    artwork: [`${base}/upload_list/source/Library/covers/11.jpg`],
    state: 'playing',
  });
  await page.screenshot({ path: 'test-results/audio-book-playing.png' });

  // Pause at 4 s; back 10 goes to the start, not below it.
  await expect(position(page)).toHaveText('00:04', { timeout: 10_000 });
  await playButton(page).click();
  await expect(playButton(page)).toHaveAttribute('data-playing', 'false');
  // Playback runs on between seeing 00:04 and the click, so the pause may land a second later.
  await expect(position(page)).toHaveText(/00:0[45]/);
  await page.getByRole('button', { name: 'عودة ١٠ ثوانٍ' }).click();
  await expect(position(page)).toHaveText('00:00');

  // Resume goes on from there with the same recording: the library is not asked for it again.
  const before = (await recordingRequests(page, base, 11)).length;
  // Without this, a filter that matched nothing would let the later comparison pass as zero
  // against zero.
  expect(before).toBeGreaterThan(0);
  await pressMediaButton(page, 'seekto', { seekTime: 3 });
  await expect(position(page)).toHaveText('00:03');
  await playButton(page).click();
  await expect(playButton(page)).toHaveAttribute('data-playing', 'true');
  await expect(position(page)).toHaveText('00:04', { timeout: 10_000 });
  expect(await recordingRequests(page, base, 11)).toHaveLength(before);

  // The system's buttons reach the same player.
  await pressMediaButton(page, 'seekforward');
  // Ten seconds on from 00:04 is 00:14, or 00:15 if another second has passed.
  await expect(position(page)).toHaveText(/00:1[45]/);
  await pressMediaButton(page, 'pause');
  await expect(playButton(page)).toHaveAttribute('data-playing', 'false');
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

  // Forward 10 near the end lands on the end.
  await pressMediaButton(page, 'seekto', { seekTime: 25 });
  await expect(position(page)).toHaveText('00:25');
  await page.getByRole('button', { name: 'تقديم ١٠ ثوانٍ' }).click();
  // 25 + 10 would be 35, past the end, so the position is held at 30.
  await expect(position(page)).toHaveText('00:30');
  await expect(playButton(page)).toHaveAttribute('data-playing', 'false');

  // Leaving the screen stops the recording.
  await playButton(page).click();
  // Play is pressed with the position at the very end, and must start playback again rather than
  // do nothing. Leaving is then tested on a running recording.
  await expect(playButton(page)).toHaveAttribute('data-playing', 'true');
  await pressBack(page);
  await expect(page.getByTestId('audio-book')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
});

// One test for each kind of bad answer: a failing status, and a 200 whose body is not audio, which
// a check of the status alone would let through.
for (const [name, answer] of [
  ['404', { status: 404, contentType: 'application/json', body: '{"error":"not found"}' }],
  ['an HTML page', { status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>x</title><p>ليس تسجيلاً</p>' }],
] as const) {
  test(`audio book: a recording that answers ${name} shows the snackbar and leaves the controls stopped`, async ({ page }) => {
    await openHome(page);
    // Set before the audio screen opens, so that no request for the recording can slip past it.
    await page.route('**/upload_list/source/Library/sounds/21.wav', (route) => route.fulfill(answer));
    await openAudioBook(page, 'السيرة النبوية', 21);
    await playButton(page).click();
    await expect(page.getByRole('status').filter({ hasText: 'تعذر تشغيل التسجيل' })).toBeVisible();
    await expect(playButton(page)).toHaveAttribute('data-playing', 'false');
    await expect(position(page)).toHaveText('00:00');
    await expect(duration(page)).toHaveText('00:00');
    await page.screenshot({ path: `test-results/audio-book-broken-${answer.status}.png` });

    // Nothing is stuck: once the recording answers, the same button plays it.
    await page.unroute('**/upload_list/source/Library/sounds/21.wav');
    await playButton(page).click();
    await expect(duration(page)).toHaveText('00:30');
    await expect(playButton(page)).toHaveAttribute('data-playing', 'true');
  });
}

test('the reader\'s audio panel plays the book\'s recording through the same player; leaving the reader stops it', async ({ page }) => {
  await openHome(page);
  const card = await downloadFromCategory(page, 'الأخلاق والآداب', 11);

  await card.locator('.book-card__cover').click();
  const reader = page.getByTestId('content-page');
  await expect(reader.locator('[data-body="reading"]')).toBeVisible();
  await reader.getByRole('button', { name: 'الكتاب الصوتي' }).click();
  const panel = page.getByTestId('audio-panel');
  await expect(panel).toHaveClass(/audio-panel--shown/);
  await expect(panel).toContainText('لجنة التأليف في مكتبة نورفان');

  await panel.getByRole('button', { name: 'تشغيل' }).click();
  await expect(panel.getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  const slider = panel.getByRole('slider', { name: 'موضع التشغيل' });
  // The slider counts in seconds, so its maximum equals the length of the recording.
  await expect(slider).toHaveAttribute('max', '30');
  await expect.poll(async () => Number(await slider.inputValue()), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('آداب طالب العلم');
  await page.screenshot({ path: 'test-results/audio-reader-panel.png' });

  // Forward 10 and back 10 from the panel move the same player.
  const at = Number(await slider.inputValue());
  await panel.getByRole('button', { name: 'تقديم عشر ثوان' }).click();
  // At least, not exactly: playback goes on during the click, so from 2 the value may already be
  // past 12.
  await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThanOrEqual(at + 10);
  await panel.getByRole('button', { name: 'إيقاف مؤقت' }).click();
  await expect(panel.getByRole('button', { name: 'تشغيل' })).toBeVisible();
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

  // Playback is started again so that leaving has something to stop; the state must go from
  // 'playing' to 'none'.
  await panel.getByRole('button', { name: 'تشغيل' }).click();
  await expect(panel.getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  await pressBack(page, reader);
  await expect(reader).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');

  // The same book's card in the my-books tab opens its audio screen.
  await pressBack(page);
  await page.getByRole('tab', { name: 'كتب' }).click();
  await page.locator('.list-card[data-book-id="11"] [data-icon="comment-alt-music.svg"]').click();
  await expect(page.getByTestId('audio-book').getByRole('heading', { name: 'آداب طالب العلم' })).toBeVisible();
  await playButton(page).click();
  // Playing here also shows that the stop on leaving the reader did not leave the player unusable.
  await expect(duration(page)).toHaveText('00:30');
});
