import type { Page } from '@playwright/test';

import { expect, openAsReturningUser, test } from './fixtures';

const HOME_DOCUMENT = '/android/qel_dad/new_qel_dad.json';
const FIRST_PACK = 'قلوب العائلة';

/** Every request the page sends, by path, and every console warning. */
function watch(page: Page) {
  const paths: string[] = [];
  const warnings: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  return {
    paths,
    warnings,
    fonts: () => paths.filter((p) => /\.(woff2?|ttf|otf)$/.test(p)).map((p) => p.split('/').pop()!.split('.')[0]),
    documents: () => paths.filter((p) => p.endsWith('.json')),
  };
}

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).locator('visible=true').first();
}

test('a launch on the home list: one request for its document, the faces it draws first, no animation warning', async ({ page }) => {
  const seen = watch(page);
  await openAsReturningUser(page);
  await expect(shown(page, FIRST_PACK)).toBeVisible();
  expect(seen.documents()).toEqual([HOME_DOCUMENT]);
  // "Sahlor" and the Material icons, as subsets, before the first screen; the detail screens'
  // faces once those are in, so that a detail screen finds them there.
  expect(seen.fonts().slice(0, 2).sort()).toEqual(['lalezar_400', 'material_icons']);
  expect(await page.evaluate(() => document.fonts.check('16px Sahlor'))).toBe(true);
  await expect.poll(() => seen.fonts().sort()).toEqual(['cairo_400', 'lalezar_400', 'material_icons', 'tajawal_500']);
  await expect.poll(() => page.evaluate(() => ['14px Tormin', '14px Tesmar'].map((font) => document.fonts.check(font)))).toEqual([true, true]);

  await shown(page, FIRST_PACK).click();
  const hint = page.getByText('إذا لم تظهر بعض الملصقات', { exact: false }).locator('visible=true');
  await expect(hint).toBeVisible();
  expect(seen.fonts()).toHaveLength(4);
  expect(seen.warnings.filter((w) => w.includes('useNativeDriver'))).toEqual([]);
});

test('a first launch requests the home document once while the onboarding page shows', async ({ page }) => {
  const seen = watch(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'تقييم التطبيق' })).toBeVisible();
  await expect.poll(() => seen.documents()).toEqual([HOME_DOCUMENT]);
});

test('a page opened at /information requests no catalogue', async ({ page }) => {
  const seen = watch(page);
  await openAsReturningUser(page, '/information');
  await expect(page.getByText('Informations')).toBeVisible();
  await expect(page.getByText(/^Running on: /)).toBeVisible();
  expect(seen.documents()).toEqual([]);
});

test('a display face that never arrives does not hold the app back: it shows in a fallback face, and says why in the log', async ({ page }) => {
  const logLines: string[] = [];
  page.on('console', (message) => logLines.push(message.text()));
  // The request stays open for the whole test (so the page's load event never comes).
  await page.route('**/lalezar_400.*.woff2', () => undefined);
  await page.addInitScript(() => window.localStorage.setItem('prefs.initScreen', '1'));
  await page.goto('/', { waitUntil: 'commit' });
  await expect(shown(page, FIRST_PACK)).toBeVisible({ timeout: 15_000 });
  expect(logLines).toContainEqual(expect.stringMatching(/^Fonts failed to load: .*start fonts not in after \d+ ms/));
});
