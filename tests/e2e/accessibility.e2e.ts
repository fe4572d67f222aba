import { test, expect, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { openHome } from './support';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation { id: string; impact: string | null; nodes: { target: string[]; failureSummary?: string }[] }

/** axe-core's critical and serious findings on the page as it is now. */
async function seriousFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Violation[] }> } };
    const r = await w.axe.run(document, { resultTypes: ['violations'] });
    return r.violations;
  }) as Violation[];
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`));
}

async function states(page: Page, dark: boolean): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  await openHome(page);
  if (dark) {
    await page.getByRole('button', { name: 'القائمة' }).click();
    // The whole row toggles, not only its small switch.
    await page.locator('.custom-drawer__dark-title').click();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await page.mouse.click(30, 400);
    await expect(page.locator('.custom-drawer')).toBeHidden();
  }
  // Let the snackbars of the start go.
  await expect(page.locator('.snackbar')).toHaveCount(0, { timeout: 10_000 });
  out.home = await seriousFindings(page);
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(page.locator('.custom-drawer')).toBeVisible();
  await page.waitForTimeout(400);
  out.drawer = await seriousFindings(page);
  await page.locator('.drawer-item', { hasText: 'الاعدادات' }).click();
  await expect(page).toHaveURL(/#\/setting$/);
  await page.waitForTimeout(400);
  out.settings = await seriousFindings(page);
  return out;
}

for (const dark of [false, true]) {
  test(`axe-core: home, drawer and settings in ${dark ? 'dark' : 'light'} mode have no critical or serious findings`, async ({ page }) => {
    const found = await states(page, dark);
    expect(found).toEqual({ home: [], drawer: [], settings: [] });
  });
}

test('axe-core: the no-internet dialog and the offline notice have no critical or serious findings, and the dialog keeps focus', async ({ page, context }) => {
  await openHome(page);
  await context.setOffline(true);
  const dialog = page.getByRole('dialog', { name: 'غير متصل بالإنترنت!' });
  await expect(dialog).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  }
  expect(await seriousFindings(page)).toEqual([]);
  await context.setOffline(false);
  await expect(dialog).toBeHidden();
  await expect(page.locator('.snackbar')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});
