/**
 * Catalogue loads on the web build against the test content server: a
 * newer load is never held behind a stalled one, a list whose load fails
 * shows its document's last good copy, a load that goes on can be
 * cancelled. Faults are set through the server's loopback control endpoint
 * and cleared after every test.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';

import { expect, openAsReturningUser, test } from './fixtures';
import { E2E_CONTENT_PORT } from './ports.mjs';

const CONTENT = `http://127.0.0.1:${E2E_CONTENT_PORT}`;
const HOME_DOCUMENT = '/android/qel_dad/new_qel_dad.json';
const BROTHER_DOCUMENT = '/android/qel_dad/brother.json';
const OPEN_DRAWER = 'فتح قائمة التنقل';
const RETRY = 'إعادة المحاولة';
const CANCEL = 'إلغاء';
const LOADING = 'جارٍ التحميل';
const LOAD_FAILED = 'تعذّر تحميل الملصقات. تحقق من الاتصال ثم حاول مرة أخرى.';
const LOAD_CANCELLED = 'أُلغي تحميل الملصقات.';
const COPY_AFTER_FAILURE = 'تعذّر تحديث القائمة، وهذه آخر نسخة محفوظة منها.';
const COPY_AFTER_CANCEL = 'أُلغي تحديث القائمة، وهذه آخر نسخة محفوظة منها.';
/** What the browser reports for the failures these journeys cause on purpose. */
const FAILED_RESOURCE = /Failed to load resource/;

type Faults = { status?: Record<string, number>; hang?: string[] };

async function setFaults(request: APIRequestContext, faults: Faults): Promise<void> {
  const answer = await request.post(`${CONTENT}/__faults`, { data: faults });
  expect(answer.ok(), await answer.text()).toBe(true);
}

test.afterEach(async ({ request }) => {
  expect((await request.delete(`${CONTENT}/__faults`)).ok()).toBe(true);
});

const rows = (page: Page) => page.getByTestId('pack-row').locator('visible=true');
const indicator = (page: Page) => page.getByLabel(LOADING).locator('visible=true');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true');
const text = (page: Page, words: string) => page.getByText(words, { exact: true }).locator('visible=true');
const isHome = (r: Request) => new URL(r.url()).pathname === HOME_DOCUMENT;

/** The home list loaded once from a healthy server, its copy kept on the device. */
async function loadHomeOnce(page: Page): Promise<void> {
  await openAsReturningUser(page);
  await expect(rows(page).first()).toBeVisible();
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, `texts.catalogueCopy:${HOME_DOCUMENT}`))
    .toBe(true);
}

test.describe('a home list whose first request stalls', () => {
  test('drawer opened and closed: the newer load is sent at once and its rows show while the first is still held', async ({ page, request }) => {
    await setFaults(request, { hang: [HOME_DOCUMENT] });
    const first = page.waitForRequest(isHome);
    await openAsReturningUser(page);
    const held = await first;
    let heldEnded = false;
    const ended = (r: Request) => {
      if (r === held) heldEnded = true;
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    await expect(indicator(page)).toBeVisible();

    // The server answers from now on; the first request stays held.
    await setFaults(request, {});
    // Behind the browser's cache lock the newer request would not even be sent for some 20 s:
    // half that is the most it may take here, however loaded the machine.
    const answered = page.waitForResponse((r) => isHome(r.request()) && r.request() !== held && r.status() === 200, { timeout: 10_000 });
    await button(page, OPEN_DRAWER).first().click();
    await expect(page.getByText('الأقسام').locator('visible=true')).toBeVisible();
    await page.getByRole('button', { name: 'إغلاق القائمة' }).locator('visible=true').click({ position: { x: 20, y: 400 } });

    const response = await answered;
    await response.finished();
    const finished = Date.now();
    await expect(rows(page).first()).toBeVisible({ timeout: 10_000 });
    const delay = Date.now() - finished;
    test.info().annotations.push({ type: 'newer load finished → first row', description: `${delay} ms` });
    console.log(`newer load finished → first row: ${delay} ms`);
    expect(heldEnded).toBe(false);
    await expect(indicator(page)).toHaveCount(0);
  });
});

test.describe('a list whose load fails', () => {
  test.use({ allowedErrors: [FAILED_RESOURCE] });

  test("shows its document's last good copy under a note, never another document's, and the retry loads anew", async ({ page, request }) => {
    await loadHomeOnce(page);
    const names = await rows(page).allInnerTexts();

    await setFaults(request, { status: { [HOME_DOCUMENT]: 500, [BROTHER_DOCUMENT]: 500 } });
    await page.reload();
    await expect(text(page, COPY_AFTER_FAILURE)).toBeVisible();
    await expect(rows(page).first()).toBeVisible();
    expect((await rows(page).allInnerTexts()).slice(0, 2)).toEqual(names.slice(0, 2));
    await expect(indicator(page)).toHaveCount(0);
    await expect(button(page, RETRY)).toBeVisible();
    await page.screenshot({ path: 'screenshots/list_copy_note.png' });

    // The home document back: the retry loads it anew.
    await setFaults(request, { status: { [BROTHER_DOCUMENT]: 500 } });
    await button(page, RETRY).click();
    await expect(rows(page).first()).toBeVisible();
    await expect(text(page, COPY_AFTER_FAILURE)).toHaveCount(0);

    // A category never loaded on this device: the failure alone, none of the home copy.
    await button(page, OPEN_DRAWER).first().click();
    await page.getByText('الأقسام').locator('visible=true').click();
    await page.getByText('أخي وأختي').locator('visible=true').click();
    await expect(page.getByTestId('catalogue-failed').getByText(LOAD_FAILED, { exact: true }).locator('visible=true')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(text(page, COPY_AFTER_FAILURE)).toHaveCount(0);
  });
});

test.describe('a load that goes on', () => {
  const cases: [string, boolean, string][] = [
    ['with nothing kept', false, LOAD_CANCELLED],
    ['with a copy kept', true, COPY_AFTER_CANCEL],
  ];
  for (const [what, kept, answer] of cases) {
    test(`${what}: a cancel is offered beside the indicator; it ends the request and the list answers`, async ({ page, request }) => {
      // The page's clock, so the offer's delay passes without waiting it out.
      await page.clock.install();
      if (kept) await loadHomeOnce(page);
      await setFaults(request, { hang: [HOME_DOCUMENT] });
      const asked = page.waitForRequest(isHome);
      if (kept) await page.reload();
      else await openAsReturningUser(page);
      const held = await asked;
      await expect(indicator(page)).toBeVisible();
      await expect(button(page, CANCEL)).toHaveCount(0);

      await page.clock.fastForward('00:09');
      await expect(button(page, CANCEL)).toBeVisible();
      await expect(indicator(page)).toBeVisible();
      await page.screenshot({ path: 'screenshots/list_cancel_offer.png' });

      // By keyboard: the cancel goes from under the focus, and the retry takes it.
      const cancelled = page.waitForEvent('requestfailed', (r) => r === held);
      await button(page, CANCEL).focus();
      await page.keyboard.press('Enter');
      await cancelled;
      await expect(text(page, answer)).toBeVisible();
      await expect(button(page, RETRY)).toBeFocused();
      await expect(indicator(page)).toHaveCount(0);
      await expect(rows(page)).toHaveCount(kept ? await rows(page).count() : 0);
      if (kept) await expect(rows(page).first()).toBeVisible();

      await setFaults(request, {});
      await button(page, RETRY).click();
      await expect(rows(page).first()).toBeVisible();
      await expect(text(page, answer)).toHaveCount(0);
    });
  }
});
