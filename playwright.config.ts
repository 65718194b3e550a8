import { defineConfig } from '@playwright/test';

import { chromiumPath } from './e2e/chromium';
import { E2E_CONTENT_PORT, E2E_DIST, E2E_WEB_PORT } from './e2e/ports.mjs';
import { limit } from './test_limits';

// Time limits sized for a loaded CI machine (test_limits.js; TEST_TIMEOUT_FACTOR scales them).

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  timeout: limit(90_000),
  expect: { timeout: limit(15_000) },
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_WEB_PORT}`,
    viewport: { width: 400, height: 800 },
    trace: 'on-first-retry',
    actionTimeout: limit(15_000),
    navigationTimeout: limit(30_000),
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: `npx tsx content/server.ts --port ${E2E_CONTENT_PORT} --root content/out`,
      url: `http://127.0.0.1:${E2E_CONTENT_PORT}/android/qel_dad/new_qel_dad.json`,
      reuseExistingServer: false,
      timeout: limit(120_000),
    },
    {
      command: `npx tsx scripts/serve_web.ts --dir ${E2E_DIST} --port ${E2E_WEB_PORT}`,
      url: `http://127.0.0.1:${E2E_WEB_PORT}/`,
      reuseExistingServer: false,
      timeout: limit(60_000),
    },
  ],
});
