/**
 * Every action gets an answer: a list that fails offers a retry, an add shows
 * its progress and then its outcome (the check mark, the "added" note, or an
 * Arabic message), a stalled run does not capture the next tap, bad names in
 * a catalogue leave the app up, and the small ways out (back from
 * /information, from the first onboarding page, share without a share
 * sheet) all lead somewhere.
 */
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';

import { addedPacks, expect, openAsReturningUser, packButton, test } from './fixtures';
import { E2E_CONTENT_PORT } from './ports.mjs';

const CONTENT = `http://127.0.0.1:${E2E_CONTENT_PORT}`;
const HOME_DOCUMENT = '/android/qel_dad/new_qel_dad.json';
const FAMILY = '/android/qel_dad/';
const ADD = 'إضافة إلى واتساب';
const ADDED_NOTE = 'تمت إضافة حزمة الملصقات';
/** A row's add control, by whether WhatsApp has the pack (its name ends with the state). */
const INSTALLED = /الحزمة مضافة$/;
const NOT_INSTALLED = /الحزمة غير مضافة$/;
const RETRY = 'إعادة المحاولة';
const LOAD_FAILED = 'تعذّر تحميل الملصقات. تحقق من الاتصال ثم حاول مرة أخرى.';
/** A pack file the server does not have (404): no retry offered, it would meet the same answer. */
const NOT_ON_SERVER = 'هذه الحزمة غير متاحة على الخادم الآن.';
const COPY_NOTE = 'تعذّر تحديث القائمة، وهذه آخر نسخة محفوظة منها.';
const DOWNLOAD_FAILED = 'تعذّر تنزيل ملفات الحزمة. تحقق من الاتصال وحاول مرة أخرى.';
const UNSAFE_NAME = 'في بيانات هذه الحزمة اسم لا يصلح، فلا يمكن إضافتها.';
const SHARE_COPIED = 'تم نسخ نص المشاركة، الصقه حيث تريد مشاركته.';

/** What the browser reports for the failures these journeys cause on purpose. */
const FAILED_RESOURCE = /Failed to load resource/;

type PackJson = { identifier: string; name: string; tray_image_file: string; stickers: { image_file: string }[] };
type Faults = { latencyMs?: number; status?: Record<string, number>; hang?: string[] };

async function setFaults(request: APIRequestContext, faults: Faults): Promise<void> {
  const answer = await request.post(`${CONTENT}/__faults`, { data: faults });
  expect(answer.ok(), await answer.text()).toBe(true);
}

test.afterEach(async ({ request }) => {
  expect((await request.delete(`${CONTENT}/__faults`)).ok()).toBe(true);
});

async function homeDocument(request: APIRequestContext): Promise<{ sticker_packs: PackJson[] }> {
  const answer = await request.get(CONTENT + HOME_DOCUMENT);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { sticker_packs: PackJson[] };
}

const visibleOnly = (locator: Locator) => locator.locator('visible=true');
const button = (page: Page, name: string) => visibleOnly(page.getByRole('button', { name, exact: true }));
const heading = (page: Page, name: string) => visibleOnly(page.getByRole('heading', { name, exact: true })).first();
const rows = (page: Page) => visibleOnly(page.getByTestId('pack-row'));
const row = (page: Page, name: string) => rows(page).filter({ has: packButton(page, name) });
/** The detail screen's add button: its name starts with the words it shows. */
const addButton = (page: Page) => visibleOnly(page.getByRole('button', { name: new RegExp(`^${ADD}`) }));
const snackBar = (page: Page) => visibleOnly(page.getByTestId('snack-bar-text'));
const adding = (scope: Page | Locator) => visibleOnly(scope.getByTestId('pack-adding'));

/** A snack bar message reads right to left, from the right edge. */
async function expectRightToLeft(message: Locator): Promise<void> {
  const { direction, textAlign } = await message.evaluate((element) => {
    const style = getComputedStyle(element);
    return { direction: style.direction, textAlign: style.textAlign };
  });
  expect(direction).toBe('rtl');
  expect(['right', 'start']).toContain(textAlign);
}

test.describe('a list whose server is down', () => {
  test.use({ allowedErrors: [/Failed to load resource|ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED/] });

  test('shows a message and a retry; the retry loads the list once the server is up again', async ({ page }) => {
    const down = (route: Route) => route.abort('connectionrefused');
    await page.route(`${CONTENT}${HOME_DOCUMENT}`, down);
    await openAsReturningUser(page);
    await expect(visibleOnly(page.getByTestId('catalogue-failed').getByText(LOAD_FAILED, { exact: true }))).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await page.screenshot({ path: 'screenshots/list_failed.png' });

    // Still down: the retry fails again and says so again.
    const retried = page.waitForRequest((r) => new URL(r.url()).pathname === HOME_DOCUMENT);
    await button(page, RETRY).click();
    await retried;
    await expect(visibleOnly(page.getByTestId('catalogue-failed').getByText(LOAD_FAILED, { exact: true }))).toBeVisible();

    await page.unroute(`${CONTENT}${HOME_DOCUMENT}`, down);
    await button(page, RETRY).click();
    await expect(rows(page).first()).toBeVisible();
    await expect(visibleOnly(page.getByTestId('catalogue-failed').getByText(LOAD_FAILED, { exact: true }))).toHaveCount(0);
  });

  test('retries by itself when the browser comes back online', async ({ page, context }) => {
    await openAsReturningUser(page);
    await expect(rows(page).first()).toBeVisible();
    await context.setOffline(true);
    // A trigger while offline: the drawer opens, the list reloads and fails; the rows it had stay, under a note.
    await button(page, 'فتح قائمة التنقل').first().click();
    const note = visibleOnly(page.getByTestId('catalogue-copy-note').getByText(COPY_NOTE, { exact: true }));
    await expect(note).toBeVisible();
    await expect(rows(page).first()).toBeVisible();
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === HOME_DOCUMENT && r.ok());
    await context.setOffline(false);
    await reloaded;
    await expect(rows(page).first()).toBeVisible();
    await expect(note).toHaveCount(0);
  });
});

test.describe('adding a pack', () => {
  test.use({ allowedErrors: [FAILED_RESOURCE] });

  test('shows its progress on the row while slow, then the check mark without leaving the list', async ({ page, request }) => {
    const [first] = (await homeDocument(request)).sticker_packs;
    await openAsReturningUser(page);
    const firstRow = row(page, first.name);
    await expect(firstRow.getByRole('button', { name: NOT_INSTALLED })).toBeVisible();

    await setFaults(request, { latencyMs: 1_500 });
    await firstRow.getByRole('button', { name: NOT_INSTALLED }).click();
    await expect(adding(firstRow)).toBeVisible();
    await expect(firstRow.getByRole('button', { name: NOT_INSTALLED })).toHaveCount(0);
    await page.screenshot({ path: 'screenshots/row_adding.png' });

    await expect(firstRow.getByRole('button', { name: INSTALLED })).toBeVisible({ timeout: 20_000 });
    await expect(adding(firstRow)).toHaveCount(0);
    expect(await addedPacks(page)).toEqual([first.identifier]);
  });

  test('shows its progress on the detail screen, which takes no second tap, then the "added" note', async ({ page, request }) => {
    const [first] = (await homeDocument(request)).sticker_packs;
    const logLines: string[] = [];
    page.on('console', (message) => logLines.push(message.text()));
    await openAsReturningUser(page);
    await packButton(rows(page), first.name).first().click();
    await expect(heading(page, first.name)).toBeVisible();

    await setFaults(request, { latencyMs: 1_500 });
    await addButton(page).click();
    await expect(adding(page)).toBeVisible();
    await expect(adding(page)).toBeDisabled();
    await page.screenshot({ path: 'screenshots/detail_adding.png' });

    await expect(visibleOnly(page.getByText(ADDED_NOTE))).toBeVisible({ timeout: 20_000 });
    expect(logLines.filter((line) => line.startsWith('Tesmar RESULT '))).toHaveLength(1);
  });

  test('with a sticker answering 404: an Arabic snack bar on the detail screen and on the list', async ({ page, request }) => {
    const [first] = (await homeDocument(request)).sticker_packs;
    await setFaults(request, { status: { [`${FAMILY}${first.identifier}/${first.stickers[0].image_file}`]: 404 } });
    await openAsReturningUser(page);

    await packButton(rows(page), first.name).first().click();
    await addButton(page).click();
    await expect(snackBar(page)).toHaveText(NOT_ON_SERVER);
    await expectRightToLeft(snackBar(page));
    await page.screenshot({ path: 'screenshots/detail_add_failed.png' });
    // The run has ended: the button is back and takes taps.
    await expect(addButton(page)).toBeEnabled();

    await button(page, 'رجوع').click();
    const firstRow = row(page, first.name);
    await firstRow.getByRole('button', { name: NOT_INSTALLED }).click();
    await expect(snackBar(page)).toHaveText(NOT_ON_SERVER);
    await expectRightToLeft(snackBar(page));
    await page.screenshot({ path: 'screenshots/list_add_failed.png' });
    await expect(firstRow.getByRole('button', { name: NOT_INSTALLED })).toBeVisible();
    expect(await addedPacks(page)).toEqual([]);
  });

  test('a download that stalls holds the controls until it ends; the next tap starts a new run that succeeds', async ({ page, request }) => {
    const [first] = (await homeDocument(request)).sticker_packs;
    const stalled = `${CONTENT}${FAMILY}${first.identifier}/${first.stickers[1].image_file}`;
    // The run's download of one sticker is held in the browser, where the
    // test can end it; the grid's image of the same sticker goes through.
    let held: Route | null = null;
    const hold = (route: Route) => {
      if (route.request().resourceType() === 'fetch') held = route;
      else void route.continue();
    };
    await page.route(stalled, hold);
    await openAsReturningUser(page);
    await packButton(rows(page), first.name).first().click();

    await addButton(page).click();
    await expect.poll(() => held !== null).toBe(true);
    await expect(adding(page)).toBeDisabled();
    // The same pack's row, beneath, shows the same run.
    expect(await page.getByTestId('pack-adding').count()).toBeGreaterThanOrEqual(1);

    // The stall ends the way a time limit does: the download gives up.
    await (held as Route | null)?.abort('timedout');
    await page.unroute(stalled, hold);
    await expect(snackBar(page)).toHaveText(DOWNLOAD_FAILED);
    await expect(addButton(page)).toBeEnabled();
    expect(await addedPacks(page)).toEqual([]);

    // A new tap is a new run, not the dead one.
    await addButton(page).click();
    await expect(visibleOnly(page.getByText(ADDED_NOTE))).toBeVisible({ timeout: 20_000 });
    expect(await addedPacks(page)).toEqual([first.identifier]);
  });
});

test('a catalogue with a lone surrogate in a name keeps the app up; the other rows work', async ({ page, request }) => {
  const document = await homeDocument(request);
  const [bad, good] = document.sticker_packs;
  const broken = {
    ...document,
    sticker_packs: [{ ...bad, tray_image_file: '\ud83d.png' }, ...document.sticker_packs.slice(1)],
  };
  await page.route(`${CONTENT}${HOME_DOCUMENT}`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      headers: { 'Access-Control-Allow-Origin': '*' },
      // JSON.stringify writes the lone surrogate as the escape "\ud83d".
      body: JSON.stringify(broken),
    }),
  );
  await openAsReturningUser(page);
  await expect(rows(page)).toHaveCount(document.sticker_packs.length);
  const badRow = row(page, bad.name);
  await expect(badRow.getByTestId('pack-image-broken')).toBeVisible();

  // Its add is refused with its message; nothing is downloaded.
  await badRow.getByRole('button', { name: NOT_INSTALLED }).click();
  await expect(snackBar(page)).toHaveText(UNSAFE_NAME);
  await packButton(badRow, bad.name).click();
  await expect(heading(page, bad.name)).toBeVisible();
  await expect(visibleOnly(page.getByTestId('pack-info-tray')).getByTestId('pack-image-broken')).toBeVisible();
  await addButton(page).click();
  await expect(snackBar(page)).toHaveText(UNSAFE_NAME);
  await button(page, 'رجوع').click();

  // Another row is whole and adds its pack.
  await row(page, good.name).getByRole('button', { name: NOT_INSTALLED }).click();
  await expect(row(page, good.name).getByRole('button', { name: INSTALLED })).toBeVisible({ timeout: 20_000 });
  expect(await addedPacks(page)).toEqual([good.identifier]);
});

test('"/information" opened by its address has a back control to the home list', async ({ page }) => {
  await openAsReturningUser(page, '/information');
  await expect(page.getByText('Informations')).toBeVisible();
  await page.getByTestId('appbar-back').click();
  await expect(heading(page, 'Lumira')).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('back on the first onboarding page shows the home list beneath it, on the site', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'تقييم التطبيق' })).toBeVisible();
  await page.goBack();
  await expect(rows(page).first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'تقييم التطبيق' })).toHaveCount(0);
  // Still on the site: the page was not left.
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  await expect(page).toHaveTitle('Velunor Stickers');
});

test("the browser's back with a drawer open closes the drawer first", async ({ page }) => {
  await openAsReturningUser(page);
  await button(page, 'فتح قائمة التنقل').first().click();
  await visibleOnly(page.getByText('الأقسام')).click();
  await expect(heading(page, 'الأقسام')).toBeVisible();
  await button(page, 'فتح قائمة التنقل').first().click();
  await expect(visibleOnly(page.getByText('ملصقات رائعة'))).toBeInViewport();
  await page.goBack();
  // The closed drawer slides out of the window.
  await expect(visibleOnly(page.getByText('ملصقات رائعة'))).not.toBeInViewport();
  await expect(heading(page, 'الأقسام')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'الأقسام')).toHaveCount(0);
  await expect(rows(page).first()).toBeVisible();
});

test('share in a browser without a share sheet copies the share text and says so', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await openAsReturningUser(page);
  await button(page, 'مشاركة').click();
  await expect(snackBar(page)).toHaveText(SHARE_COPIED);
  await expectRightToLeft(snackBar(page));
  await page.screenshot({ path: 'screenshots/share_copied.png' });
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('أفضل ملصقات الوتساب');
  expect(copied).toContain('Download Now');
});

test('a preference store that cannot be read still opens the app, on the home list', async ({ page }) => {
  await page.addInitScript(() => {
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (key: string) {
      if (key.startsWith('prefs.')) throw new DOMException('storage is off', 'SecurityError');
      return getItem.call(this, key);
    };
  });
  const logged = page.waitForEvent('console', (message) => message.text().startsWith('Preference store could not be read'));
  await page.goto('/');
  await logged;
  await expect(rows(page).first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'تقييم التطبيق' })).toHaveCount(0);
});
