/**
 * After an add, a keyboard or screen-reader user is still on the pack: the
 * control they pressed keeps the focus while it runs (read as busy) and
 * hands it to the result; the outcome, success or failure, is announced
 * through the page's live region.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, openAsReturningUser, packButton, test } from './fixtures';
import { E2E_CONTENT_PORT } from './ports.mjs';

const CONTENT = `http://127.0.0.1:${E2E_CONTENT_PORT}`;
const HOME_DOCUMENT = '/android/qel_dad/new_qel_dad.json';
const ADD = 'إضافة إلى واتساب';
const ADDED_NOTE = 'تمت إضافة حزمة الملصقات';
/** A pack file the server answers with an error status. */
const DOWNLOAD_FAILED = 'تعذّر تنزيل ملفات الحزمة من الخادم. حاول مرة أخرى.';

type PackJson = { identifier: string; name: string; stickers: { image_file: string }[] };

async function homePacks(request: APIRequestContext): Promise<PackJson[]> {
  const answer = await request.get(CONTENT + HOME_DOCUMENT);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { sticker_packs: PackJson[] }).sticker_packs;
}

async function setFaults(request: APIRequestContext, faults: object): Promise<void> {
  expect((await request.post(`${CONTENT}/__faults`, { data: faults })).ok()).toBe(true);
}

test.afterEach(async ({ request }) => {
  expect((await request.delete(`${CONTENT}/__faults`)).ok()).toBe(true);
});

test.use({ allowedErrors: [/Failed to load resource/] });

/** What the page's live region says. */
const announcement = (page: Page) => page.locator('#announcements');

/** The focused element's accessible name. */
function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => (document.activeElement === document.body ? null : (document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null)));
}

/** A row's add control, whatever its state: its name starts with the words and the pack's name. */
function rowControl(page: Page, name: string): Locator {
  return page.getByRole('button', { name: `${ADD}: «${name}»` }).locator('visible=true');
}

test('a row: the control keeps the focus while running and after, and the success is announced', async ({ page, request }) => {
  const [first] = await homePacks(request);
  await openAsReturningUser(page);
  const control = rowControl(page, first.name);
  await expect(control).toHaveAccessibleName(/الحزمة غير مضافة$/);

  await setFaults(request, { latencyMs: 800 });
  await control.focus();
  await page.keyboard.press('Enter');
  await expect(control).toHaveAttribute('aria-busy', 'true');
  await expect(control).toHaveAttribute('aria-disabled', 'true');
  await expect(control).toBeFocused();
  await expect(control).toHaveAccessibleName(/جارٍ إضافة الحزمة$/);

  await expect(control).toHaveAccessibleName(/الحزمة مضافة$/, { timeout: 20_000 });
  await expect(control).toBeFocused();
  await expect(control).toHaveAttribute('aria-busy', 'false');
  await expect(announcement(page)).toHaveText(`تمت إضافة «${first.name}» إلى واتساب`);
});

test('a row: a failed add is announced with its message and the focus stays on the control', async ({ page, request }) => {
  const [first] = await homePacks(request);
  await openAsReturningUser(page);
  const control = rowControl(page, first.name);
  await expect(control).toHaveAccessibleName(/الحزمة غير مضافة$/);
  await setFaults(request, { status: { [`/android/qel_dad/${first.identifier}/${first.stickers[0].image_file}`]: 500 } });

  await control.focus();
  await page.keyboard.press('Enter');
  await expect(announcement(page)).toHaveText(DOWNLOAD_FAILED, { timeout: 20_000 });
  await expect(control).toHaveAccessibleName(/الحزمة غير مضافة$/);
  await expect(control).toBeFocused();
});

test('a detail screen: the button keeps its width and the focus while running, and hands the focus to the "added" note', async ({ page, request }) => {
  const [first] = await homePacks(request);
  await openAsReturningUser(page);
  await packButton(page, first.name).first().click();
  const button = page.getByRole('button', { name: new RegExp(`^${ADD}`) }).locator('visible=true');
  await expect(button).toBeVisible();
  const before = (await button.boundingBox())!;

  await setFaults(request, { latencyMs: 800 });
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button).toBeFocused();
  const running = (await button.boundingBox())!;
  expect(Math.abs(running.width - before.width)).toBeLessThan(1);
  expect(Math.abs(running.height - before.height)).toBeLessThan(1);

  const note = page.getByText(ADDED_NOTE, { exact: true }).locator('visible=true');
  await expect(note).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => focusedLabel(page)).toBe(ADDED_NOTE);
  await expect(announcement(page)).toHaveText(`تمت إضافة «${first.name}» إلى واتساب`);
});

test('a list that fails to load is announced', async ({ page }) => {
  await page.route(`${CONTENT}${HOME_DOCUMENT}`, (route) => route.fulfill({ status: 503, body: 'down' }));
  await openAsReturningUser(page);
  await expect(announcement(page)).toHaveText('تعذّر تحميل الملصقات. تحقق من الاتصال ثم حاول مرة أخرى.');
});
