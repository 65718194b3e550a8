/**
 * The browser's stand-in for WhatsApp checks an added pack in a worker of
 * its own, reading the stored files back there; in a browser without
 * workers, or where the worker's script does not load, the page checks it
 * (and the downloads, fetched in a worker of the app's, come in through the
 * page too).
 * Each way the same pack gets the same outcome: a clean pack is added, a
 * sticker of the wrong size or one whose pixels do not decode is refused
 * with the same message, and nothing is recorded.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { addedPacks, expect, openAsReturningUser, packButton, test } from './fixtures';
import { E2E_CONTENT_PORT } from './ports.mjs';

const CONTENT = `http://127.0.0.1:${E2E_CONTENT_PORT}`;
const HOME_DOCUMENT = '/android/qel_dad/new_qel_dad.json';
const FAMILY = '/android/qel_dad/';
const INSTALLED = /الحزمة مضافة$/;
const NOT_INSTALLED = /الحزمة غير مضافة$/;
const REFUSED_LINE = 'INSIDE WhatsappStickersException ';

type PackJson = { identifier: string; name: string; stickers: { image_file: string }[] };

/** What the first sticker is replaced with; null keeps the pack as served. */
const CASES: [string, () => Promise<Buffer | null>, RegExp | null][] = [
  ['a clean pack', async () => null, null],
  [
    'a sticker of 256×256',
    () => sharp({ create: { width: 256, height: 256, channels: 4, background: '#E50796' } }).webp().toBuffer(),
    /256×256 pixels, it must be exactly 512×512/,
  ],
  [
    'a sticker whose pixels do not decode',
    async () => {
      const still = await sharp({ create: { width: 512, height: 512, channels: 4, background: '#E50796' } }).webp({ lossless: true }).toBuffer();
      // Headers kept, pixels zeroed.
      return Buffer.concat([still.subarray(0, 30), Buffer.alloc(still.length - 30, 0)]);
    },
    /cannot be decoded/,
  ],
];

type Outcome = { refusal: string | null; workers: string[]; pageDecodes: number };

/** Counts the images the page itself decodes with the browser's decoders (the stand-in's check in the page). */
function countPageDecodes(): void {
  const counted = window as unknown as { __pageDecodes: number; ImageDecoder?: new (init: unknown) => object };
  counted.__pageDecodes = 0;
  const Decoder = counted.ImageDecoder;
  if (Decoder !== undefined) {
    counted.ImageDecoder = class extends Decoder {
      constructor(init: unknown) {
        super(init);
        counted.__pageDecodes += 1;
      }
    };
  }
  const bitmap = window.createImageBitmap.bind(window);
  window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
    counted.__pageDecodes += 1;
    return bitmap(...args);
  }) as typeof createImageBitmap;
}

/** Adds the home list's first pack from its row; the outcome: the refusal's log line (null: added), the workers started, the page's own decodes. */
async function addFirstPack(page: Page, replacement: Buffer | null): Promise<Outcome> {
  await page.addInitScript(countPageDecodes);
  const home = (await (await page.request.get(CONTENT + HOME_DOCUMENT)).json()) as { sticker_packs: PackJson[] };
  const [pack] = home.sticker_packs;
  if (replacement !== null) {
    await page.route(`${CONTENT}${FAMILY}${pack.identifier}/${encodeURIComponent(pack.stickers[0].image_file)}`, (route) =>
      route.fulfill({ status: 200, body: replacement, contentType: 'image/webp' }),
    );
  }
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openAsReturningUser(page);
  const row = page.getByTestId('pack-row').locator('visible=true').filter({ has: packButton(page, pack.name) });
  await row.getByRole('button', { name: NOT_INSTALLED }).click();
  if (replacement === null) {
    await expect(row.getByRole('button', { name: INSTALLED })).toBeVisible({ timeout: 30_000 });
    expect(await addedPacks(page)).toEqual([pack.identifier]);
    expect(errors).toEqual([]);
    return { refusal: null, workers, pageDecodes: await page.evaluate(() => (window as unknown as { __pageDecodes: number }).__pageDecodes) };
  }
  await expect.poll(() => lines.find((line) => line.startsWith(REFUSED_LINE)) ?? null, { timeout: 30_000 }).not.toBeNull();
  await expect(row.getByRole('button', { name: NOT_INSTALLED })).toBeEnabled();
  expect(await addedPacks(page)).toEqual([]);
  expect(errors).toEqual([]);
  const pageDecodes = await page.evaluate(() => (window as unknown as { __pageDecodes: number }).__pageDecodes);
  return { refusal: lines.find((line) => line.startsWith(REFUSED_LINE)) as string, workers, pageDecodes };
}

for (const [label, make, refusal] of CASES) {
  test(`${label}: the same outcome checked in the stand-in's worker and in the page`, async ({ browser }) => {
    const replacement = await make();
    const outcomes: Outcome[] = [];
    for (const mode of ['worker', 'no workers', 'worker that fails to load'] as const) {
      const context = await browser.newContext();
      // A browser without workers, or a worker whose script does not load: the stand-in checks in the page.
      if (mode === 'no workers') await context.addInitScript(() => Object.defineProperty(window, 'Worker', { value: undefined }));
      // (The downloads' worker too: the page then fetches the files itself.)
      if (mode === 'worker that fails to load') await context.route(/(pack_check|download)_worker/, (route) => route.fulfill({ status: 404, body: '' }));
      try {
        outcomes.push(await addFirstPack(await context.newPage(), replacement));
      } finally {
        await context.close();
      }
    }
    const [inWorker, inPage, afterFailure] = outcomes;
    for (const worker of [/pack_check_worker/, /download_worker/]) expect(inWorker.workers.some((url) => worker.test(url))).toBe(true);
    expect(inPage.workers).toEqual([]);
    // The page decodes nothing itself while the worker checks; where it checks, it decodes every file that passed the other rules.
    expect(inWorker.pageDecodes).toBe(0);
    if (refusal === null || /decoded/.test(refusal.source)) {
      expect(inPage.pageDecodes).toBeGreaterThan(0);
      expect(afterFailure.pageDecodes).toBeGreaterThan(0);
    }
    expect(inWorker.refusal).toBe(inPage.refusal);
    expect(afterFailure.refusal).toBe(inPage.refusal);
    if (refusal === null) expect(inWorker.refusal).toBeNull();
    else expect(inWorker.refusal).toMatch(refusal);
  });
}
