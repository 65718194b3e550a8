/**
 * Fault journeys on the web build: whatever the content server does (hang,
 * cut a body, fail, send a huge document, lose an image), the list shows its
 * indicator, its rows or a message with a retry, the drawer and back keep
 * working, nothing crashes, and a pack folder never holds a partial file.
 *
 * Faults are set on the test content server through its loopback control
 * endpoint and cleared after every test. The two big documents are made
 * here and handed to the page in place of the home catalogue: the server
 * serves files from its folder only, and the generated content is shared.
 */
import { createHash } from 'node:crypto';

import type { APIRequestContext, Page } from '@playwright/test';

import { catalogueDocument } from '../bench/catalogue_text';
import { addedPacks, expect, openAsReturningUser, packButton, test } from './fixtures';
import { E2E_CONTENT_PORT } from './ports.mjs';

const CONTENT = `http://127.0.0.1:${E2E_CONTENT_PORT}`;
const HOME_DOCUMENT = '/android/qel_dad/new_qel_dad.json';
const FAMILY = '/android/qel_dad/';
const LOADING = 'جارٍ التحميل';
const OPEN_DRAWER = 'فتح قائمة التنقل';
const BACK = 'رجوع';
const ADD = 'إضافة إلى واتساب';
const RETRY = 'إعادة المحاولة';
/** A download that broke off (the browser reports it as a failed fetch). */
const DOWNLOAD_FAILED = 'تعذّر تنزيل ملفات الحزمة. تحقق من الاتصال وحاول مرة أخرى.';
const LOAD_FAILED = 'تعذّر تحميل الملصقات. تحقق من الاتصال ثم حاول مرة أخرى.';
const TOO_BIG = 'قائمة الملصقات على الخادم أكبر مما يقبله التطبيق.';

/** What the browser reports for the failures these journeys cause on purpose. */
const FAILED_RESOURCE = /Failed to load resource/;

type Faults = { latencyMs?: number; status?: Record<string, number>; hang?: string[]; cutMidBody?: string[] };
type PackJson = { identifier: string; name: string; tray_image_file: string; stickers: { image_file: string }[] };

async function setFaults(request: APIRequestContext, faults: Faults): Promise<void> {
  const answer = await request.post(`${CONTENT}/__faults`, { data: faults });
  expect(answer.ok(), await answer.text()).toBe(true);
}

test.afterEach(async ({ request }) => {
  const answer = await request.delete(`${CONTENT}/__faults`);
  expect(answer.ok()).toBe(true);
});

async function homePacks(request: APIRequestContext): Promise<PackJson[]> {
  const answer = await request.get(CONTENT + HOME_DOCUMENT);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { sticker_packs: PackJson[] }).sticker_packs;
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true');
const indicator = (page: Page) => page.getByLabel(LOADING).locator('visible=true');
const snackBar = (page: Page) => page.getByTestId('snack-bar-text').locator('visible=true');
const failedMessage = (page: Page) => page.getByTestId('catalogue-failed').getByText(LOAD_FAILED, { exact: true }).locator('visible=true');
/** The detail screen's add button: its label starts with the words it shows. */
const addButton = (page: Page) => page.getByRole('button', { name: new RegExp(`^${ADD}`) }).locator('visible=true');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true');

/** Resolves when the app logs a failed catalogue load (its debug log is the console). */
function catalogueFailure(page: Page): Promise<unknown> {
  return page.waitForEvent('console', (message) => message.text().startsWith('Catalogue load failed'));
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).locator('visible=true').first();

/**
 * From a list screen: the drawer opens, its categories entry pushes the
 * category screen, whose back arrow returns to the list with its drawer
 * still open (entries do not close it); closing the drawer ends where it began.
 */
async function expectDrawerAndBackWork(page: Page): Promise<void> {
  await button(page, OPEN_DRAWER).first().click();
  const categories = page.getByText('الأقسام').locator('visible=true');
  await expect(categories).toBeVisible();
  await categories.click();
  await expect(heading(page, 'الأقسام')).toBeVisible();
  await expect(page.getByText('جمعة مباركة')).toBeVisible();
  await button(page, BACK).click();
  await expect(heading(page, 'الأقسام')).toBeHidden();
  await expect(page.getByText('ملصقات رائعة').locator('visible=true')).toBeVisible();
  // A tap on the dimmed strip beside the panel (the panel covers the rest of the overlay).
  await page.getByRole('button', { name: 'إغلاق القائمة' }).locator('visible=true').click({ position: { x: 20, y: 400 } });
  await expect(button(page, OPEN_DRAWER).first()).toBeVisible();
}

/** Every file under the origin-private file system: path → SHA-256 of its bytes. */
async function opfsFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    type Entry = [string, FileSystemHandle];
    type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterable<Entry> };
    const out: Record<string, string> = {};
    const walk = async (folder: Listable, prefix: string) => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') {
          await walk(handle as Listable, `${prefix}${name}/`);
        } else {
          // A download in progress may rename its temporary file while we list.
          const file = await (handle as FileSystemFileHandle).getFile().catch(() => null);
          if (file === null) continue;
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
          out[prefix + name] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
        }
      }
    };
    // A listing can also meet a folder entry that a rename removed a moment
    // ago; list again from the top then.
    for (let attempt = 0; ; attempt += 1) {
      try {
        await walk((await navigator.storage.getDirectory()) as Listable, '');
        return out;
      } catch (error) {
        if (attempt >= 5 || !(error instanceof DOMException) || error.name !== 'NotFoundError') throw error;
        for (const key of Object.keys(out)) delete out[key];
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  });
}

async function serverDigest(request: APIRequestContext, path: string): Promise<string> {
  const answer = await request.get(CONTENT + path);
  expect(answer.ok()).toBe(true);
  return createHash('sha256').update(await answer.body()).digest('hex');
}

test.describe('a home catalogue that never answers', () => {
  test('keeps the indicator on and the drawer and back working; a fresh start loads once the server is back', async ({
    page,
    request,
  }) => {
    await setFaults(request, { hang: [HOME_DOCUMENT] });
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === HOME_DOCUMENT);
    await openAsReturningUser(page);
    await asked;
    await expect(indicator(page)).toBeVisible();
    await expect(visible(page, 'pack-row')).toHaveCount(0);

    await expectDrawerAndBackWork(page);
    // Every trigger (drawer, covered, uncovered) started a load; each hangs too.
    await expect(indicator(page)).toBeVisible();
    await expect(visible(page, 'pack-row')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);

    // Recovery on a fresh start (a newer load on the same page is in catalogue_loading.e2e.ts).
    await setFaults(request, {});
    await page.reload();
    await expect(visible(page, 'pack-row').first()).toBeVisible();
    await expect(indicator(page)).toHaveCount(0);
  });
});

test.describe('a home catalogue that stalls at start-up', () => {
  test('ends in the failure message at the stall limit, and a retry once the server is back shows the rows at once', async ({
    page,
    request,
  }) => {
    // The page's clock, so the stall limit passes without waiting it out.
    await page.clock.install();
    await setFaults(request, { hang: [HOME_DOCUMENT] });
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === HOME_DOCUMENT);
    const failed = catalogueFailure(page);
    await openAsReturningUser(page);
    await asked;
    await expect(indicator(page)).toBeVisible();
    await page.clock.fastForward('00:31');
    await failed;
    await expect(failedMessage(page)).toBeVisible();

    // The stalled request was cancelled: the browser does not hold the
    // retry of the same address behind it.
    await setFaults(request, {});
    const tapped = Date.now();
    await button(page, RETRY).click();
    await expect(visible(page, 'pack-row').first()).toBeVisible();
    test.info().annotations.push({ type: 'retry tap to first row', description: `${Date.now() - tapped} ms` });
    await expect(failedMessage(page)).toHaveCount(0);
  });
});

test.describe('a home catalogue that fails', () => {
  test.use({ allowedErrors: [FAILED_RESOURCE] });

  const cases: [string, Faults][] = [
    ['answers 500', { status: { [HOME_DOCUMENT]: 500 } }],
    ['stops half-way through its body', { cutMidBody: [HOME_DOCUMENT] }],
  ];
  for (const [what, faults] of cases) {
    test(`${what}: a message and a retry in place of the indicator, drawer and back work, retry loads once the server is whole`, async ({
      page,
      request,
    }) => {
      await setFaults(request, faults);
      const failed = catalogueFailure(page);
      await openAsReturningUser(page);
      await failed;
      await expect(failedMessage(page)).toBeVisible();
      await expect(indicator(page)).toHaveCount(0);
      await expect(visible(page, 'pack-row')).toHaveCount(0);

      const failedAgain = catalogueFailure(page);
      await expectDrawerAndBackWork(page);
      await failedAgain;
      await expect(failedMessage(page)).toBeVisible();

      await setFaults(request, {});
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname === HOME_DOCUMENT);
      await button(page, RETRY).click();
      await asked;
      await expect(visible(page, 'pack-row').first()).toBeVisible();
      await expect(failedMessage(page)).toHaveCount(0);
    });
  }
});

test.describe('a huge home catalogue', () => {
  /** Answers the home document with `body` instead of the server's file. */
  async function serveHome(page: Page, body: string): Promise<void> {
    await page.route(`${CONTENT}${HOME_DOCUMENT}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body,
      }),
    );
  }

  /** `count` packs made from the real ones (so their tray icons and stickers exist), renamed "name n". */
  async function bigDocument(request: APIRequestContext, count: number, extraPerPack = 0): Promise<{ body: string; names: string[] }> {
    const real = await homePacks(request);
    const shape = catalogueDocument({ packs: count }) as { sticker_packs: Record<string, unknown>[] };
    const packs = shape.sticker_packs.map((pack, i) => {
      const source = real[i % real.length];
      return {
        ...pack,
        identifier: source.identifier,
        tray_image_file: source.tray_image_file,
        // The real pack's stickers too, so every image a detail screen shows is on the server.
        stickers: source.stickers,
        name: `${source.name} ${i + 1}`,
        // A key the records do not know: read past, never kept.
        ...(extraPerPack > 0 ? { description: 'وصف طويل للحزمة '.repeat(Math.ceil(extraPerPack / 17)) } : {}),
      };
    });
    return { body: JSON.stringify({ ...shape, sticker_packs: packs }), names: packs.map((p) => p.name) };
  }

  async function scrollListToEnd(page: Page, lastName: string): Promise<void> {
    const list = visible(page, 'pack-list');
    await expect(async () => {
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await expect(packButton(page, lastName).locator('visible=true')).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 30_000 });
  }

  test('of 5,000 packs shows them in order, mounts only a window of rows, and stays usable', async ({ page, request }) => {
    const { body, names } = await bigDocument(request, 5_000);
    await serveHome(page, body);
    await openAsReturningUser(page);
    await expect(packButton(page, names[0]).locator('visible=true')).toBeVisible();
    await expect(packButton(page, names[1]).locator('visible=true')).toBeVisible();
    // A long list keeps a few screens of rows alive, not all of them.
    expect(await page.getByTestId('pack-row').count()).toBeLessThan(200);

    await scrollListToEnd(page, names[4_999]);
    expect(await page.getByTestId('pack-row').count()).toBeLessThan(200);

    await packButton(page, names[4_999]).locator('visible=true').click();
    await expect(heading(page, names[4_999])).toBeVisible();
    await button(page, BACK).click();
    await expect(heading(page, 'Lumira')).toBeVisible();
    await expect(visible(page, 'pack-row').first()).toBeVisible();
    await expectDrawerAndBackWork(page);
  });

  test('of 30 MB is refused with a message and a retry, and the drawer and back still work', async ({ page, request }) => {
    const { body } = await bigDocument(request, 3_000, 8_500);
    expect(Buffer.byteLength(body)).toBeGreaterThan(30 * 1024 * 1024);
    await serveHome(page, body);
    await openAsReturningUser(page);
    const refused = page.getByTestId('catalogue-failed').getByText(TOO_BIG, { exact: true }).locator('visible=true');
    await expect(refused).toBeVisible();
    await expect(visible(page, 'pack-row')).toHaveCount(0);
    await expect(button(page, RETRY)).toBeVisible();
    await expectDrawerAndBackWork(page);
    await expect(refused).toBeVisible();
  });
});

test.describe('a tray icon that is missing', () => {
  test.use({ allowedErrors: [FAILED_RESOURCE] });

  test('shows the broken-image sign, not the loading one, in the row and on the detail screen', async ({ page, request }) => {
    const [first] = await homePacks(request);
    const trayPath = `${FAMILY}${first.identifier}/${first.tray_image_file}`;
    await setFaults(request, { status: { [trayPath]: 404 } });
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === trayPath && r.status() === 404);
    await openAsReturningUser(page);
    await refused;

    const row = visible(page, 'pack-row').first();
    await expect(packButton(row, first.name)).toBeVisible();
    const tray = row.getByTestId('pack-tray');
    await expect(tray.getByTestId('pack-image-broken')).toBeVisible();
    await expect(tray.locator('img')).toHaveCount(0);
    // The other rows' icons still arrive.
    await expect(visible(page, 'pack-row').nth(1).getByTestId('pack-image-broken')).toHaveCount(0);

    await packButton(row, first.name).click();
    await expect(heading(page, first.name)).toBeVisible();
    const detailTray = visible(page, 'pack-info-tray');
    await expect(detailTray.getByTestId('pack-image-broken')).toBeVisible();
    await expect(detailTray.locator('img')).toHaveCount(0);
    await button(page, BACK).click();
    await expect(visible(page, 'pack-row').first()).toBeVisible();
    await expectDrawerAndBackWork(page);
  });
});

test.describe('adding a pack while its files fail', () => {
  test.use({ allowedErrors: [FAILED_RESOURCE] });

  /** Opens the first home pack's detail screen; returns the pack. */
  async function openFirstPack(page: Page, request: APIRequestContext): Promise<PackJson> {
    const [first] = await homePacks(request);
    await openAsReturningUser(page);
    await packButton(page, first.name).locator('visible=true').click();
    await expect(heading(page, first.name)).toBeVisible();
    return first;
  }

  /** The digest of an empty file. */
  const EMPTY = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

  /**
   * The files under `folder` (a prefix such as "documents/p1/") are exactly
   * `expected` (lower-cased names), each byte for byte as served; nothing
   * else is anywhere outside `allowedElsewhere`. A file still on its way
   * (`underway`) is opened for writing while its request is out, so it may
   * be there as an empty file, beside the browser's empty swap file for it,
   * and as nothing else.
   */
  async function expectWholeFilesIn(
    page: Page,
    request: APIRequestContext,
    pack: PackJson,
    folder: RegExp,
    expected: string[],
    allowedElsewhere: RegExp | null = null,
    underway: string[] = [],
  ): Promise<void> {
    const opened = underway.flatMap((name) => [name.toLowerCase(), `${name.toLowerCase()}.crswap`]);
    const inFolder = (files: Record<string, string>) =>
      Object.entries(files)
        .filter(([name]) => folder.test(name))
        .map(([name, digest]) => [name.replace(folder, ''), digest])
        .filter(([name, digest]) => !(digest === EMPTY && opened.includes(name)))
        .map(([name]) => name)
        .sort();
    await expect.poll(async () => inFolder(await opfsFiles(page)), { timeout: 15_000 }).toEqual(expected.map((name) => name.toLowerCase()).sort());
    const files = await opfsFiles(page);
    const byName = new Map(Object.entries(files).filter(([name]) => folder.test(name)).map(([name, digest]) => [name.replace(folder, ''), digest]));
    for (const name of expected) {
      expect(byName.get(name.toLowerCase()), name).toBe(await serverDigest(request, `${FAMILY}${pack.identifier}/${name}`));
    }
    // Nothing else anywhere: no temporary download, no other folder (but the stand-in's own record, and a run's journal).
    const bookkeeping = /^whatsapp-standin\/packs\.json$|^staging\/[^/]+\/journal\.json$/;
    expect(Object.keys(files).filter((name) => !folder.test(name) && !bookkeeping.test(name) && !(allowedElsewhere?.test(name) ?? false))).toEqual([]);
  }

  /** The pack folder holds exactly `expected`, each byte for byte as served (and `underway` as above), and nothing else exists. */
  async function expectWholeFiles(page: Page, request: APIRequestContext, pack: PackJson, expected: string[], underway: string[] = []): Promise<void> {
    await expectWholeFilesIn(page, request, pack, new RegExp(`^documents/${pack.identifier}/`), expected, null, underway);
  }

  /**
   * The folders in the staging directory. A first add writes its files
   * straight into its new pack folder (the browser moves no folder whole),
   * under a claim on it there: a folder named "<run>.<identifier>", which
   * holds the run's journal.
   */
  async function stagingFolders(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
      const staging = (await root.getDirectoryHandle('staging').catch(() => null)) as (FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }) | null;
      const names: string[] = [];
      if (staging) for await (const name of staging.keys()) names.push(name);
      return names;
    });
  }

  test('a sticker that never arrives: the rest waits whole in the new pack folder under the run\'s claim, nothing else is written, nothing is added', async ({ page, request }) => {
    const [first] = await homePacks(request);
    const hung = first.stickers[1].image_file;
    await setFaults(request, { hang: [`${FAMILY}${first.identifier}/${hung}`] });
    await openFirstPack(page, request);

    const held = page.waitForRequest((r) => new URL(r.url()).pathname === `${FAMILY}${first.identifier}/${hung}`);
    await addButton(page).click();
    await held;
    const arrived = [first.tray_image_file, ...first.stickers.map((s) => s.image_file).filter((name) => name !== hung)];
    const claims = [expect.stringMatching(new RegExp(`^[0-9a-z]+\\.${first.identifier.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))];
    await expectWholeFiles(page, request, first, arrived, [hung]);
    expect(await stagingFolders(page)).toEqual(claims);

    // The run waits for its last download: the button shows its progress and takes no tap.
    const adding = visible(page, 'pack-adding');
    await expect(adding).toBeVisible();
    await expect(adding).toBeDisabled();
    expect(await addedPacks(page)).toEqual([]);

    await button(page, OPEN_DRAWER).first().click();
    await expect(page.getByText('الأقسام').locator('visible=true')).toBeVisible();
    await page.getByText('الرئيسية').locator('visible=true').click();
    await expect(visible(page, 'pack-row').first()).toBeVisible();
    // The pack's row shows the same run's progress.
    await expect(visible(page, 'pack-row').first().getByTestId('pack-adding')).toBeVisible();
    await expectDrawerAndBackWork(page);
    expect(await addedPacks(page)).toEqual([]);
    await expectWholeFiles(page, request, first, arrived, [hung]);
    expect(await stagingFolders(page)).toEqual(claims);
  });

  test('a sticker cut half-way: no partial file is kept and nothing is added', async ({ page, request }) => {
    const [first] = await homePacks(request);
    const cut = first.stickers[2].image_file;
    await setFaults(request, { cutMidBody: [`${FAMILY}${first.identifier}/${cut}`] });
    await openFirstPack(page, request);

    const runFailed = page.waitForEvent('console', (message) => message.text().startsWith('Install run failed before the add: '));
    await addButton(page).click();
    await runFailed;
    await expect(snackBar(page)).toHaveText(DOWNLOAD_FAILED);
    // The files that did arrive went with the run's staging folder: nothing is left anywhere.
    await expect.poll(async () => Object.keys(await opfsFiles(page)), { timeout: 15_000 }).toEqual([]);
    expect(await addedPacks(page)).toEqual([]);
    await expect(addButton(page)).toBeVisible();
    await button(page, BACK).click();
    await expect(visible(page, 'pack-row').first()).toBeVisible();
    await expectDrawerAndBackWork(page);

    // Once the server is whole again, the same button adds the pack.
    await setFaults(request, {});
    await packButton(page, first.name).locator('visible=true').click();
    await addButton(page).click();
    await expect.poll(() => addedPacks(page)).toEqual([first.identifier]);
    await expectWholeFiles(page, request, first, [first.tray_image_file, ...first.stickers.map((s) => s.image_file)]);
  });

  test('a first add the stand-in refuses (WhatsApp not installed) leaves no pack folder and nothing added; once installed, it adds', async ({ page, request }) => {
    await openAsReturningUser(page);
    await page.evaluate(() =>
      localStorage.setItem('whatsapp-standin.settings', JSON.stringify({ consumerInstalled: false, smbInstalled: false })),
    );
    const first = await openFirstPack(page, request);
    await addButton(page).click();
    await expect(snackBar(page)).toHaveText('واتساب غير مثبّت على هذا الجهاز.');
    // The version swapped in for the add went back out: nothing anywhere, the staging folder included.
    await expect.poll(async () => Object.keys(await opfsFiles(page)), { timeout: 15_000 }).toEqual([]);
    expect(await addedPacks(page)).toEqual([]);

    await page.evaluate(() => localStorage.setItem('whatsapp-standin.settings', JSON.stringify({ consumerInstalled: true, smbInstalled: false })));
    await addButton(page).click();
    await expect.poll(() => addedPacks(page)).toEqual([first.identifier]);
    await expectWholeFiles(page, request, first, [first.tray_image_file, ...first.stickers.map((s) => s.image_file)]);
  });
});


test.describe('a run killed half-way', () => {
  test('leaves its staging folder only until the next start, which sweeps it and leaves the pack folders alone', async ({ page, request }) => {
    const [first] = await homePacks(request);
    await openAsReturningUser(page);
    await expect(packButton(page, first.name).locator('visible=true')).toBeVisible();
    // What a run killed before its swap leaves in staging, beside a pack folder of an earlier add:
    // planted under the lock runs and sweeps take, so after this start's own sweep, never during it.
    await page.evaluate(async () => {
      await navigator.locks.request('pack-staging', { mode: 'exclusive' }, async () => undefined);
      const root = await navigator.storage.getDirectory();
      const write = async (folder: FileSystemDirectoryHandle, name: string) => {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array([1, 2, 3]));
        await writable.close();
      };
      const staging = await root.getDirectoryHandle('staging', { create: true });
      await write(await (await staging.getDirectoryHandle('killedrun', { create: true })).getDirectoryHandle('new', { create: true }), 'a.webp');
      await write(await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('earlier', { create: true }), 'a.webp');
    });
    expect(Object.keys(await opfsFiles(page)).sort()).toEqual(['documents/earlier/a.webp', 'staging/killedrun/new/a.webp']);

    await page.reload();
    await expect(packButton(page, first.name).locator('visible=true')).toBeVisible();
    await expect.poll(async () => Object.keys(await opfsFiles(page)), { timeout: 15_000 }).toEqual(['documents/earlier/a.webp']);
  });

  test('a first add killed while it wrote in place: the next start removes the pack folder its claim names, and no other', async ({ page, request }) => {
    const [first] = await homePacks(request);
    await openAsReturningUser(page);
    await expect(packButton(page, first.name).locator('visible=true')).toBeVisible();
    // What a first add killed before its last file leaves: its claim in staging, part of the new pack folder
    // (planted after this start's own sweep, as above).
    await page.evaluate(async (identifier) => {
      await navigator.locks.request('pack-staging', { mode: 'exclusive' }, async () => undefined);
      const root = await navigator.storage.getDirectory();
      const write = async (folder: FileSystemDirectoryHandle, name: string) => {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array([1, 2, 3]));
        await writable.close();
      };
      await (await root.getDirectoryHandle('staging', { create: true })).getDirectoryHandle(`killedrun.${identifier}`, { create: true });
      const documents = await root.getDirectoryHandle('documents', { create: true });
      await write(await documents.getDirectoryHandle(identifier, { create: true }), 'tray.png');
      await write(await documents.getDirectoryHandle('earlier', { create: true }), 'a.webp');
    }, first.identifier);
    expect(Object.keys(await opfsFiles(page)).sort()).toEqual(['documents/earlier/a.webp', `documents/${first.identifier}/tray.png`].sort());

    await page.reload();
    await expect(packButton(page, first.name).locator('visible=true')).toBeVisible();
    await expect.poll(async () => Object.keys(await opfsFiles(page)), { timeout: 15_000 }).toEqual(['documents/earlier/a.webp']);
    expect(await addedPacks(page)).toEqual([]);
  });
});
