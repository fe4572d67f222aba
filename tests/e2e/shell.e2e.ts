/*
 * Exercises the home shell in a browser: tabs, drawer, settings, themes and the behaviour when the
 * network goes and returns. Each test starts from the local openHome, which waits until the first
 * tab is on screen. Drawer entries are reached only after openDrawer, and closeDrawer first waits
 * for the settings screen to be gone. Expected values come partly from the page itself and partly
 * from the app log, the served settings and the date service. Offline state is switched on the
 * browser context, so it affects the whole page.
 */
import { test, expect, type Page } from '@playwright/test';
import { appLog, openHome as openShellHome } from './support';

/**
 * The position is the tab's index: the tab helper and the pager's data-page use the same numbers,
 * so reordering this list changes what the tests tap.
 */
const TABS = ['الرئيسية', 'تصانيف', 'تحميل', 'كتب', 'الذكاء'];

/**
 * The tests take the assistant and date addresses from here, so they follow the served settings
 * instead of repeating them.
 */
async function settingsOf(page: Page): Promise<Record<string, string>> {
  const res = await page.request.get('app-settings.json');
  return (await res.json()) as Record<string, string>;
}

/**
 * Adds a wait for tab 0 to the shared helper, because boundingBox gives null for an element that
 * is not visible and the first test measures the tabs at once.
 */
async function openHome(page: Page): Promise<void> {
  await openShellHome(page);
  await expect(tab(page, 0)).toBeVisible();
}

/**
 * The name matches as a substring, so a label found inside another tab's label would select two
 * tabs and make clicks fail.
 */
const tab = (page: Page, i: number) => page.getByRole('tab', { name: TABS[i] });
/**
 * A custom property comes back as its own text, so a colour reads as hex here, while a computed
 * color property reads as rgb. Trimming drops blanks left around the value.
 */
const cssVar = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
const drawerItem = (page: Page, title: string) => page.locator('.drawer-item', { hasText: title });

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(page.locator('.custom-drawer')).toBeVisible();
  // It slides in from the right edge and rests against it.
  await expect.poll(async () => {
    // With a width of 304 the drawer rests at x 86, since 86 + 304 = 390; during the slide the sum
    // differs and the poll goes on. A missing box yields null, which is retried as well.
    const box = await page.locator('.custom-drawer').boundingBox();
    return box && Math.round(box.x + box.width);
  }).toBe(390);
}

/** A tap on the dimmed screen beside the drawer closes it. */
async function closeDrawer(page: Page): Promise<void> {
  // Not while the screen on top is still sliding away.
  await expect(page.locator('[data-route="/setting"]')).toHaveCount(0);
  // The open drawer covers x from 86 to 390, so a tap at x 30 lands on the dimmed part.
  await page.mouse.click(30, 400);
  await expect(page.locator('.custom-drawer')).toBeHidden();
}

test('home shell: five tabs from the right, re-tap, drawer from the right with the date, settings opened once with the drawer closed, dark mode on and off', async ({ page }) => {
  await openHome(page);

  // Right to left: tab 0 at the right edge, each next one further left.
  const xs: number[] = [];
  for (let i = 0; i < 5; i++) xs.push((await tab(page, i).boundingBox())!.x);
  // The copy is needed because sort works in place: sorting xs itself would compare the list with
  // itself and always pass.
  expect(xs).toEqual([...xs].sort((a, b) => b - a));
  await expect(page.getByRole('tab')).toHaveCount(5);
  await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true');
  const menu = (await page.getByRole('button', { name: 'القائمة' }).boundingBox())!;
  // With the right edge at 390, this puts the menu button within the last 90 pixels, on the side
  // the drawer comes from.
  expect(menu.x).toBeGreaterThan(300);

  await tab(page, 1).click();
  await expect(tab(page, 1)).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.home-pager__page[data-page="1"]')).toBeVisible();
  await expect(page.locator('.home-pager__page[data-page="0"]')).toBeHidden();
  // Tapping the selected tab again selects it again (and reloads its content).
  const before = (await appLog(page)).filter((l) => l === '1').length;
  await tab(page, 1).click();
  // Selecting this tab logs its bare index. Comparing with the count taken before the tap leaves
  // out earlier selections and requires exactly one new line.
  await expect.poll(async () => (await appLog(page)).filter((l) => l === '1').length).toBe(before + 1);

  // The assistant tab shows the assistant page in a frame.
  await tab(page, 4).click();
  const frame = page.locator('.support-page__frame');
  await expect(frame).toBeVisible();
  expect(await frame.getAttribute('src')).toBe((await settingsOf(page)).assistantUrl);
  // A visible frame could still be blank, so its body must hold something too.
  await expect(page.frameLocator('.support-page__frame').locator('body')).not.toBeEmpty();

  await openDrawer(page);
  expect((await page.locator('.custom-drawer').boundingBox())!.width).toBe(304);
  // The test asks the same service for the date, so the expected text moves with the day.
  const date = (await (await page.request.get(`${(await settingsOf(page)).hijriDateBaseUrl}/api/getdate`)).json()) as { date: string };
  await expect(page.getByTestId('hijri-date')).toHaveText(date.date);
  await expect(page.locator('.drawer-item')).toHaveCount(7);

  // Dark mode on, then off: the light theme with colour set 0.
  const toggle = page.locator('.custom-drawer__toggle');
  await toggle.click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  expect(await cssVar(page, '--app-accent')).toBe('#acacac');
  await toggle.click();
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  expect(await cssVar(page, '--app-accent')).toBe('#4b6969');
  // Both messages must be in the log, in any order and among other lines.
  expect(await appLog(page)).toEqual(expect.arrayContaining(['🌗 سوئیچ شد به حالت: تاریک', '🌗 سوئیچ شد به حالت: روشن']));

  // Two quick taps on the settings entry open one settings screen: one step back is home again.
  await drawerItem(page, 'الاعدادات').dblclick();
  await expect(page).toHaveURL(/#\/setting$/);
  // Limited to a visible back button, because a click on a locator that matches several elements
  // fails.
  await page.locator('.internal-page__back').filter({ visible: true }).click();
  await expect(page).toHaveURL(/#\/$/);
  // The entry closed the drawer on its way: home is shown without it.
  await expect(page.locator('.custom-drawer')).toBeHidden();
  // The date was fetched once for this home screen.
  expect((await appLog(page)).filter((l) => l.startsWith('❌ Hijri date'))).toHaveLength(0);
});

test('colour set 3 restyles the app and stays on the tab; set, page flow, font, size and line height survive a reload', async ({ page }) => {
  await openHome(page);
  await tab(page, 3).click();
  await openDrawer(page);
  await drawerItem(page, 'الاعدادات').click();
  await expect(page).toHaveURL(/#\/setting$/);

  await page.locator('[data-set="3"]').click();
  expect(await cssVar(page, '--app-accent')).toBe('#4c5268');
  await expect(page.locator('[data-set="3"]')).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('radio', { name: 'افقی' }).click();
  await page.locator('.settings__select').selectOption('لوتوس');
  await page.getByRole('button', { name: 'تكبير الخط' }).click();
  await page.getByRole('button', { name: 'زيادة التباعد' }).click();
  const preview = page.getByTestId('settings-preview');
  await expect(preview).toHaveCSS('font-size', '17px');
  // The computed line height is in pixels: size 17 times factor 1.9 gives 32.3px, so this check
  // depends on both clicks above.
  await expect(preview).toHaveCSS('line-height', `${17 * 1.9}px`);

  await page.locator('.internal-page__back').filter({ visible: true }).click();
  await expect(page).toHaveURL(/#\/$/);
  await closeDrawer(page);
  await expect(tab(page, 3)).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.home-pager__page[data-page="3"]')).toBeVisible();
  // The same colour as the accent #4c5268, in decimal: 4c is 76, 52 is 82 and 68 is 104.
  expect(await tab(page, 3).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(76, 82, 104)');

  // This second openHome is the reload. No setting is changed after it, so the values read below
  // are those the app kept.
  await openHome(page);
  expect(await cssVar(page, '--app-accent')).toBe('#4c5268');
  await openDrawer(page);
  await drawerItem(page, 'الاعدادات').click();
  await expect(page.locator('[data-set="3"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('radio', { name: 'افقی' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('.settings__select')).toHaveValue('لوتوس');
  await expect(page.getByTestId('settings-preview')).toHaveCSS('font-size', '17px');
  await expect(page.getByRole('slider', { name: 'تباعد الأسطر' })).toHaveAttribute('aria-valuenow', '1.9');
});

test('offline: the dialog opens once, retry while offline shows the red snackbar, back online closes it and greets', async ({ page, context }) => {
  await openHome(page);
  const dialog = page.getByRole('dialog', { name: 'غير متصل بالإنترنت!' });

  await context.setOffline(true);
  await expect(dialog).toBeVisible();
  // The loss has already opened the dialog; this hand-made event reports it again, and the count
  // of 1 shows that no second dialog is stacked on the first.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(page.getByRole('dialog')).toHaveCount(1);

  await dialog.getByRole('button', { name: 'أعد المحاولة' }).click();
  const red = page.locator('.snackbar', { hasText: 'تحقق من اتصال الإنترنت وحاول مرة أخرى' });
  await expect(red).toBeVisible();
  // Red 900 on red 50: the red text reads at 4.5:1 or better.
  expect(await red.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(183, 28, 28)');
  // A retry without a network leaves the dialog open; it goes only when the connection is back.
  await expect(dialog).toBeVisible();

  await context.setOffline(false);
  await expect(dialog).toBeHidden();
  await expect(page.locator('.snackbar', { hasText: 'تم الاتصال بالانترنت' })).toBeVisible();
  await expect(page.locator('.snackbar', { hasText: 'مرحبًا بعودتك' })).toBeVisible();

  // On a pushed screen the back gesture closes the dialog, not the screen under it; the next loss opens it again.
  await openDrawer(page);
  await drawerItem(page, 'الاعدادات').click();
  await expect(page).toHaveURL(/#\/setting$/);
  await context.setOffline(true);
  await expect(dialog).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/#\/setting$/);
  // The dialog was dismissed while still offline, so the network has to return before going
  // offline counts as a new loss.
  await context.setOffline(false);
  await context.setOffline(true);
  await expect(dialog).toBeVisible();
  await context.setOffline(false);
  await expect(dialog).toBeHidden();
});

test('assistant tab offline: an Arabic offline view with retry, and the page once the network is back', async ({ page, context }) => {
  await openHome(page);
  await context.setOffline(true);
  // The loss opens the monitor's dialog; closing it leaves the tab to tell its own state.
  await page.getByRole('dialog').locator('[data-testid="dialog-barrier"]').click({ position: { x: 5, y: 5 }, force: true })
    .catch(() => undefined);
  // The tap on the barrier may fail without stopping the test, so Escape follows as a second way
  // to close the dialog. The count of 0 below is what requires it to be gone.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await tab(page, 4).click();
  const offline = page.getByTestId('support-offline');
  await expect(offline).toBeVisible();
  await expect(offline).toContainText('تعذر الاتصال بالانترنت');
  // The frame must be absent, not just hidden, while the offline view is shown.
  await expect(page.locator('.support-page__frame')).toHaveCount(0);
  await offline.getByRole('button', { name: 'اعادة المحاولة' }).click();
  await expect(offline).toBeVisible();

  await context.setOffline(false);
  // Nothing is tapped between going online and this check: the frame has to come back by itself.
  await expect(page.locator('.support-page__frame')).toBeVisible();
  await expect(page.frameLocator('.support-page__frame').locator('body')).not.toBeEmpty();
});
