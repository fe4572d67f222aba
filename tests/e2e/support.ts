import { expect, type Page } from '@playwright/test';

/** Starts the app and lands on the home screen, passing the onboarding on a first start. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('./');
  // The library may still be starting when the first journey runs: retry the splash's sync until it answers.
  const retry = page.getByRole('button', { name: 'اعادة المحاولة' });
  await expect(async () => {
    if (await retry.isVisible()) await retry.click();
    expect(page.url()).toMatch(/#\/(onBording)?$/);
  }).toPass({ timeout: 30_000 });
  if (page.url().endsWith('#/onBording')) {
    await page.locator('.onbording__skip-text').click();
    await page.getByRole('button', { name: 'ابدأ' }).click();
  }
  await expect(page).toHaveURL(/#\/$/);
}

/** The app's debug log so far. */
export const appLog = (page: Page): Promise<string[]> => page.evaluate(() => [...(window.__appLog ?? [])]);
