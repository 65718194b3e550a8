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
  // The page's console lines reach the test on their own schedule: a busy machine may draw the row first.
  await expect.poll(() => logLines).toContainEqual(expect.stringMatching(/^Fonts failed to load: .*start fonts not in after \d+ ms/));
});

test.describe("the home list's first frame, before the rest of the app is in", () => {
  /** Holds the app's own chunk until `release` is called; with `fail`, its request then fails. */
  async function holdAppChunk(page: Page, { fail = false } = {}) {
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const asked = new Promise<void>((resolve) => {
      void page.route(/\/_expo\/static\/js\/web\/main-[0-9a-f]+\.js$/, async (route) => {
        resolve();
        await released;
        if (fail) await route.abort('connectionrefused');
        else await route.continue();
      });
    });
    return { asked, release };
  }

  const menu = (page: Page) => page.getByRole('button', { name: 'فتح قائمة التنقل' }).locator('visible=true');

  /** A returning user's launch, without waiting for the app (whose code is held, and with it the page's load event). */
  async function openHeld(page: Page) {
    await page.addInitScript(() => window.localStorage.setItem('prefs.initScreen', '1'));
    await page.goto('/', { waitUntil: 'commit' });
  }

  test('draws the rows at once, and a row pressed then opens its pack once the app is in', async ({ page }) => {
    const chunk = await holdAppChunk(page);
    await openHeld(page);
    await expect(shown(page, FIRST_PACK)).toBeVisible();
    await chunk.asked;
    await expect(page.getByTestId('home-start-view')).toBeVisible();

    // The drawer button, then a row: the latest press is the one carried out.
    await menu(page).click();
    await shown(page, FIRST_PACK).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    chunk.release();

    await expect(page.getByText('إذا لم تظهر بعض الملصقات', { exact: false }).locator('visible=true')).toBeVisible();
    await expect(page.getByTestId('home-start-view')).toHaveCount(0);
    await page.goBack();
    await expect(shown(page, FIRST_PACK)).toBeVisible();
  });

  test('the drawer button pressed then opens the drawer once the app is in; sharing answers at once', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: string[] = [];
      (window as unknown as { __shared: string[] }).__shared = shared;
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: { text?: string }) => void shared.push(data.text ?? '') });
    });
    const chunk = await holdAppChunk(page);
    await openHeld(page);
    await chunk.asked;
    await page.getByRole('button', { name: 'مشاركة' }).locator('visible=true').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared.length)).toBe(1);

    await menu(page).click();
    chunk.release();
    await expect(page.getByRole('dialog', { name: 'قائمة التنقل' })).toBeVisible();
    await expect(page.getByText('الأقسام').locator('visible=true')).toBeVisible();
  });

  test('the app takes its place with every row, tray icon and name where the view drew it', async ({ page }) => {
    const chunk = await holdAppChunk(page);
    await openHeld(page);
    await chunk.asked;
    await expect(shown(page, FIRST_PACK)).toBeVisible();
    /** The boxes of the rows on screen and of their tray icons and names, rounded to the pixel. */
    const places = () =>
      page.evaluate(() => {
        const onScreen = Array.from(document.querySelectorAll('[data-testid="pack-row"]')).filter((row) => {
          const box = row.getBoundingClientRect();
          return box.height > 0 && box.top < window.innerHeight && (row as HTMLElement).offsetParent !== null;
        });
        const box = (element: Element | null) => {
          if (element === null) return null;
          const { left, top, width, height } = element.getBoundingClientRect();
          return [left, top, width, height].map(Math.round);
        };
        return onScreen.map((row) => ({
          row: box(row),
          tray: box(row.querySelector('[data-testid="pack-tray"]')),
          name: box(row.querySelector('[dir="auto"]')),
        }));
      });
    const before = await places();
    expect(before.length).toBeGreaterThan(5);

    chunk.release();
    await expect(page.getByTestId('app-root')).toBeAttached();
    await expect(page.getByTestId('home-start-view')).toHaveCount(0);
    expect(await places()).toEqual(before);
  });

  for (const { control, name, opened } of [
    { control: 'a row', name: /^قلوب نابضة/, opened: (page: Page) => page.getByText('إذا لم تظهر بعض الملصقات', { exact: false }).locator('visible=true') },
    { control: 'the drawer button', name: 'فتح قائمة التنقل', opened: (page: Page) => page.getByRole('dialog', { name: 'قائمة التنقل' }) },
  ]) {
    test(`${control} with the keyboard focus keeps it when the app takes the view's place`, async ({ page }) => {
      const chunk = await holdAppChunk(page);
      await openHeld(page);
      await chunk.asked;
      await page.getByRole('button', { name }).locator('visible=true').first().focus();
      const label = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      expect(label).toBeTruthy();

      chunk.release();
      await expect(page.getByTestId('home-start-view')).toHaveCount(0);
      await expect
        .poll(() => page.evaluate(() => (document.activeElement?.closest('[data-testid="app-root"]') ? document.activeElement.getAttribute('aria-label') : null)))
        .toBe(label);
      await page.keyboard.press('Enter');
      await expect(opened(page)).toBeVisible();
    });
  }

  test('scrolls under the wheel, and the list takes its place where it was scrolled to', async ({ page }) => {
    const chunk = await holdAppChunk(page);
    await openHeld(page);
    await chunk.asked;
    await expect(shown(page, FIRST_PACK)).toBeVisible();
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 130);
    /** The top of each row on screen, by its name. */
    const rowTops = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="pack-row"]'))
          .filter((row) => (row as HTMLElement).offsetParent !== null)
          .map((row) => ({ name: row.querySelector('[dir="auto"]')?.textContent ?? '', top: Math.round(row.getBoundingClientRect().top) }))
          .filter((row) => row.top > 0 && row.top < window.innerHeight),
      );
    await expect.poll(async () => (await rowTops())[0]?.name).not.toContain(FIRST_PACK);
    const before = await rowTops();

    chunk.release();
    await expect(page.getByTestId('home-start-view')).toHaveCount(0);
    await expect(page.getByTestId('app-root')).toBeAttached();
    expect((await rowTops()).slice(0, 5)).toEqual(before.slice(0, 5));
  });

  test('the "+" is answered before the app is in; pressed, it shows as kept and adds its pack once the app is in', async ({ page }) => {
    const results: string[] = [];
    page.on('console', (message) => {
      if (/RESULT /.test(message.text())) results.push(message.text());
    });
    const chunk = await holdAppChunk(page);
    await openHeld(page);
    await chunk.asked;
    const view = page.getByTestId('home-start-view');
    // The stand-in's record read as the page starts: the pack is not added yet.
    const plus = view.getByRole('button', { name: `إضافة إلى واتساب: «${FIRST_PACK}»، الحزمة غير مضافة` });
    await expect(plus).not.toHaveAttribute('aria-busy', 'true');
    await plus.click();
    await expect(plus.locator('div').first()).toHaveCSS('background-color', 'rgba(229, 7, 150, 0.12)');
    chunk.release();
    await expect(page.getByTestId('home-start-view')).toHaveCount(0);
    await expect.poll(() => results.length, { timeout: 15_000 }).toBe(1);
    // Nothing else was opened: the list is still on top.
    await expect(page.getByText('إذا لم تظهر بعض الملصقات', { exact: false }).locator('visible=true')).toHaveCount(0);
  });

  test('a pressed row is drawn as kept until the app opens its pack', async ({ page }) => {
    const chunk = await holdAppChunk(page);
    await openHeld(page);
    await chunk.asked;
    const row = page.getByTestId('home-start-view').getByRole('button', { name: new RegExp(`^${FIRST_PACK}`) });
    await expect(row).not.toHaveAttribute('aria-busy', 'true');
    await row.click();
    await expect(row).toHaveAttribute('aria-busy', 'true');
    chunk.release();
    await expect(page.getByText('إذا لم تظهر بعض الملصقات', { exact: false }).locator('visible=true')).toBeVisible();
  });

  test.describe('whose code cannot be fetched', () => {
    test.use({ allowedErrors: [/Failed to load resource/] });

    test('says so in place of the list', async ({ page }) => {
      const chunk = await holdAppChunk(page, { fail: true });
      await openHeld(page);
      await expect(shown(page, FIRST_PACK)).toBeVisible();
      chunk.release();
      await expect(page.getByText('تعذّر تحميل التطبيق. تحقق من الاتصال ثم أعد تحميل الصفحة.')).toBeVisible();
      // Said by screen readers as it appears: the message is its own live region.
      await expect(page.getByRole('alert')).toHaveText('تعذّر تحميل التطبيق. تحقق من الاتصال ثم أعد تحميل الصفحة.');
    });
  });
});
