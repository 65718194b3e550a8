import type { Locator, Page } from '@playwright/test';

import { expect, openAsReturningUser, packButton, test } from './fixtures';

const FIRST_PACK = 'قلوب العائلة';

async function centreX(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box.x + box.width / 2;
}

/** The visible copy of a control: screens beneath the top one stay in the page, hidden. */
function visible(locator: Locator): Locator {
  return locator.locator('visible=true');
}

function homeRow(page: Page, name: string): Locator {
  return visible(page.getByTestId('pack-row')).filter({ has: packButton(page, name) });
}

/** The add control of a row, by whether WhatsApp has the pack. */
const NOT_ADDED = /الحزمة غير مضافة$/;
const ADDED = /الحزمة مضافة$/;

test('the home list loads; a pack opened, added and closed again shows the check mark in its row', async ({ page }) => {
  const logLines: string[] = [];
  page.on('console', (message) => logLines.push(message.text()));
  const catalogue = page.waitForRequest((request) => new URL(request.url()).pathname === '/android/qel_dad/new_qel_dad.json');
  await openAsReturningUser(page);
  await catalogue;

  const row = homeRow(page, FIRST_PACK);
  await expect(row).toBeVisible();
  await expect(visible(page.getByTestId('pack-row'))).toHaveCount(12);
  await expect(row.getByRole('button', { name: NOT_ADDED })).toBeVisible();

  // The app bar reads right to left: drawer button, title, share button.
  const [menu, title, share] = await Promise.all([
    centreX(visible(page.getByRole('button', { name: 'فتح قائمة التنقل' }))),
    centreX(visible(page.getByRole('heading', { name: 'Lumira', exact: true }))),
    centreX(visible(page.getByRole('button', { name: 'مشاركة', exact: true }))),
  ]);
  expect(menu).toBeGreaterThan(title);
  expect(title).toBeGreaterThan(share);
  await page.screenshot({ path: 'screenshots/home_list.png' });

  await packButton(row, FIRST_PACK).click();
  await expect(visible(page.getByRole('heading', { name: FIRST_PACK }))).toBeVisible();
  const cells = visible(page.getByTestId('sticker-cell'));
  await expect(cells).toHaveCount(7);
  // The grid fills each row from the right: the second cell sits left of the first, the fifth starts a new row.
  const [first, second] = [await cells.nth(0).boundingBox(), await cells.nth(1).boundingBox()];
  const fifth = await cells.nth(4).boundingBox();
  expect(second!.x).toBeLessThan(first!.x);
  expect(fifth!.x).toBe(first!.x);
  expect(fifth!.y).toBeGreaterThan(first!.y);
  await expect(visible(page.getByText('إذا لم تظهر بعض الملصقات', { exact: false }))).toBeVisible();
  await page.waitForTimeout(500); // let the stickers fade in before the picture
  await page.screenshot({ path: 'screenshots/pack_detail.png' });

  await visible(page.getByText('إضافة إلى واتساب')).click();
  await expect.poll(() => logLines.find((line) => line.startsWith('Tesmar RESULT ')), { timeout: 20_000 }).toBeTruthy();
  // The installed state is asked again at once: the "added" note replaces the button on this screen.
  await expect(visible(page.getByText('تمت إضافة حزمة الملصقات'))).toBeVisible();
  await expect(visible(page.getByText('إضافة إلى واتساب'))).toHaveCount(0);

  await visible(page.getByRole('button', { name: 'رجوع' })).click();
  await expect(homeRow(page, FIRST_PACK).getByRole('button', { name: ADDED })).toBeVisible();
  await expect(homeRow(page, 'قلوب نابضة').getByRole('button', { name: NOT_ADDED })).toBeVisible();

  // Opened again, the pack shows the "added" note instead of the button.
  await packButton(homeRow(page, FIRST_PACK), FIRST_PACK).click();
  await expect(visible(page.getByText('تمت إضافة حزمة الملصقات'))).toBeVisible();
  await expect(visible(page.getByText('إضافة إلى واتساب'))).toHaveCount(0);
});

test('a category list of greeting packs shows its rows under the pink band', async ({ page }) => {
  await openAsReturningUser(page);
  await expect(homeRow(page, FIRST_PACK)).toBeVisible();
  await visible(page.getByRole('button', { name: 'فتح قائمة التنقل' })).click();
  await visible(page.getByText('الأقسام')).click();
  await visible(page.getByText('صباحيات')).click();
  await expect(visible(page.getByTestId('header-band'))).toBeVisible();
  await expect(visible(page.getByTestId('pack-row')).first()).toBeVisible();
  const band = await visible(page.getByTestId('header-band')).boundingBox();
  expect(band!.height).toBe(80);
  await page.waitForTimeout(500); // let the tray icons fade in before the picture
  await page.screenshot({ path: 'screenshots/category_list.png' });
});

test('the browser history back does not close a home list with a screen beneath it', async ({ page }) => {
  await openAsReturningUser(page);
  await expect(homeRow(page, FIRST_PACK)).toBeVisible();
  await packButton(homeRow(page, FIRST_PACK), FIRST_PACK).click();
  await expect(visible(page.getByRole('heading', { name: FIRST_PACK }))).toBeVisible();
  // The drawer's home entry replaces the detail screen: a second home list now lies over the first.
  await visible(page.getByRole('button', { name: 'فتح قائمة التنقل' })).click();
  await visible(page.getByText('الرئيسية')).click();
  await expect(homeRow(page, FIRST_PACK)).toBeVisible();
  const homeLists = page.getByTestId('home-app-bar');
  await expect(homeLists).toHaveCount(2);

  await page.goBack();
  await expect(homeRow(page, FIRST_PACK)).toBeVisible();
  await expect(homeLists).toHaveCount(2);
});
