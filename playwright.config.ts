/*
 * Sets up the end-to-end run: files ending in .e2e.ts under e2e, in headless Chromium, after one
 * global setup. CI gets 4 workers and one retry, other runs 3 and none.
 */
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

/**
 * The environment variable wins over the search. A null result becomes undefined, which leaves
 * Playwright to launch its own browser.
 */
const executablePath: string | undefined = process.env.TONVARIS_CHROMIUM ?? findChromium() ?? undefined;
const reports = process.env.TONVARIS_REPORTS ?? join('test-results', 'reports');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: join(reports, 'e2e.json') }]],
  outputDir: 'test-results/e2e',
  use: {
    browserName: 'chromium',
    headless: true,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
});
