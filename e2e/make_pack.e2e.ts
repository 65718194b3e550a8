/**
 * A pack made by the publisher's pack maker from the sample artwork reaches
 * the app: the morning list shows it, its detail screen shows its stickers,
 * and the web stand-in for WhatsApp accepts it.
 *
 * The pack is made into a copy of the generated content, served by a content
 * server of this test's own; the page's requests to the test content server
 * are answered from it. The shared generated content, which the other
 * journeys count rows of, is never changed.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { writeSampleArtwork } from '../content/pack_maker/sample_artwork';
import { startContentServer, type ContentServer } from '../content/server';
import { expect, openAsReturningUser, packButton, test } from './fixtures';
import { E2E_CONTENT_PORT } from './ports.mjs';

const CONTENT = `http://127.0.0.1:${E2E_CONTENT_PORT}`;
const REPO = path.resolve(__dirname, '..');
const PACK_NAME = 'رسوم الصباح';
const STICKERS = 6;

let scratch: string;
let server: ContentServer;

test.beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'make-pack-e2e-'));
  const root = path.join(scratch, 'content');
  cpSync(path.join(REPO, 'content', 'out'), root, { recursive: true });
  const art = path.join(scratch, 'art');
  await writeSampleArtwork(art, { count: STICKERS });
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'content/make_pack.ts', art, '--identifier', 'morning_artwork', '--name', PACK_NAME, '--publisher', 'Velunor',
      '--document', '/velunor/morning.json', '--root', root, '--emojis', path.join(art, 'emojis.json'), '--names', 'من أداة الحزم',
      '--publisher-website', 'https://velunor.example'],
    { cwd: REPO, encoding: 'utf8', timeout: 120_000 },
  );
  expect(made.status, made.stdout + made.stderr).toBe(0);
  expect(made.stdout).toMatch(/written, image_data_version 1; checker passed\.\n$/);
  server = await startContentServer({ root, port: 0, controlEndpoint: false });
});

test.afterAll(async () => {
  await server?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Every request for the test content server is answered by this test's server. */
async function serveMadeContent(page: Page): Promise<void> {
  await page.route(`${CONTENT}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${server.url}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
}

const visible = (locator: Locator) => locator.locator('visible=true');

test('a pack made from the sample artwork is listed, shows its stickers and is added by the stand-in', async ({ page }) => {
  const logLines: string[] = [];
  page.on('console', (message) => logLines.push(message.text()));
  await serveMadeContent(page);
  await openAsReturningUser(page);
  await visible(page.getByRole('button', { name: 'فتح قائمة التنقل' })).click();
  await visible(page.getByText('الأقسام')).click();
  await visible(page.getByText('صباحيات')).click();

  const row = visible(page.getByTestId('pack-row')).filter({ has: packButton(page, PACK_NAME) });
  await expect(row).toBeVisible();
  // Added after the four sample packs, which keep their places.
  await expect(visible(page.getByTestId('pack-row'))).toHaveCount(5);
  await expect(visible(page.getByTestId('pack-row')).nth(4)).toContainText(PACK_NAME);
  await expect(visible(page.getByTestId('pack-row')).first()).toContainText('صباح الخير');

  await packButton(row, PACK_NAME).click();
  await expect(visible(page.getByRole('heading', { name: PACK_NAME }))).toBeVisible();
  await expect(visible(page.getByTestId('sticker-cell'))).toHaveCount(STICKERS);
  await page.waitForTimeout(500); // let the stickers fade in before the picture
  await page.screenshot({ path: 'screenshots/made_pack_detail.png' });

  await visible(page.getByText('إضافة إلى واتساب')).click();
  await expect.poll(() => logLines.find((line) => line.includes(' RESULT ')), { timeout: 20_000 }).toBeTruthy();
  await expect(visible(page.getByText('تمت إضافة حزمة الملصقات'))).toBeVisible();
  expect(logLines.filter((line) => line.startsWith('INSIDE WhatsappStickersException'))).toEqual([]);
});
