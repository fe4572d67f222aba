/*
 * Configures the browser tests: a phone-sized, touch-enabled Chromium page in Arabic, run against
 * a server that Playwright starts itself. The two ports reach that server through its environment,
 * and the app port also forms the base URL and the address polled for readiness. Outside CI, a
 * server already answering there is reused.
 */
import { defineConfig } from '@playwright/test';
import process from 'node:process';

/**
 * An unset or empty variable falls back to the default.
 */
export const APP_PORT = Number(process.env.E2E_APP_PORT || 4510);
export const LIBRARY_PORT = Number(process.env.E2E_LIBRARY_PORT || 8810);

const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync',
  '--no-first-run'];

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args },
  },
  webServer: {
    command: 'node tests/e2e/serve.mjs',
    url: `http://127.0.0.1:${APP_PORT}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
    env: { E2E_APP_PORT: String(APP_PORT), E2E_LIBRARY_PORT: String(LIBRARY_PORT) },
  },
});
