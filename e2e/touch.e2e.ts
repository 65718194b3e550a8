import type { CDPSession, Page } from '@playwright/test';

import { expect, openAsReturningUser, packButton, test } from './fixtures';

// A phone: touch input, and the drawer's entries reached only through it.
test.use({ hasTouch: true });

const FIRST_PACK = 'قلوب العائلة';
const DRAWER_ENTRY = 'الشروط والأحكام';

/** One finger, put down at the first point, moved through the others in small steps, then lifted. */
async function drag(cdp: CDPSession, points: readonly (readonly [number, number])[]): Promise<void> {
  const [[x0, y0]] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] });
  let [x, y] = [x0, y0];
  for (const [tx, ty] of points.slice(1)) {
    const steps = 10;
    const [dx, dy] = [(tx - x) / steps, (ty - y) / steps];
    for (let i = 1; i <= steps; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx * i, y: y + dy * i }] });
    }
    [x, y] = [tx, ty];
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function homeList(page: Page): Promise<CDPSession> {
  await openAsReturningUser(page);
  await expect(packButton(page, FIRST_PACK).first()).toBeVisible();
  return page.context().newCDPSession(page);
}

const drawerEntry = (page: Page) => page.getByRole('button', { name: DRAWER_ENTRY, exact: true });

test.describe('the drawer on a touch screen', () => {
  test('opens by a swipe in from the right edge, and by nothing else', async ({ page }) => {
    const cdp = await homeList(page);
    await expect(drawerEntry(page)).toHaveCount(0);

    // A swipe that starts mid-screen, and one from the edge that turns into a scroll, leave it closed.
    await drag(cdp, [[250, 400], [100, 400]]);
    await drag(cdp, [[395, 600], [390, 300]]);
    await page.waitForTimeout(400);
    await expect(drawerEntry(page)).toHaveCount(0);

    await drag(cdp, [[396, 400], [300, 405]]);
    await expect(drawerEntry(page)).toBeVisible();
    await page.waitForTimeout(400); // the drawer slides in
    await page.screenshot({ path: 'screenshots/drawer_swiped_open.png' });
  });

  test('takes no keyboard focus while closed, and does once open', async ({ page }) => {
    await homeList(page);
    const focused: string[] = [];
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() => {
          const element = document.activeElement;
          if (element === null || element === document.body) return '';
          return element.getAttribute('aria-label') ?? element.textContent ?? '';
        }),
      );
    }
    // Tabbing goes through the page's own controls (the app bar, the rows) and never into the drawer.
    expect(focused).toContain('فتح قائمة التنقل');
    expect(focused.filter((label) => /الرئيسية|الأقسام|تطبيقاتنا|مشاركة التطبيق|تقييم التطبيق|الشروط والأحكام/.test(label))).toEqual([]);

    await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
    await expect(drawerEntry(page)).toBeVisible();
    await drawerEntry(page).focus();
    await expect(drawerEntry(page)).toBeFocused();
  });
});

test.describe('a row on a touch screen', () => {
  test('opens its pack on a tap, not on a drag that starts on it', async ({ page }) => {
    const cdp = await homeList(page);
    const row = packButton(page, FIRST_PACK).first();
    const box = (await row.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const list = page.getByTestId('pack-list').locator('visible=true');

    // A mouse dragged across the row and let go on it; a finger sideways and back; a scroll
    // of the list that starts on a row: none opens a pack.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 150, y, { steps: 10 });
    await page.mouse.move(x - 10, y, { steps: 10 });
    await page.mouse.up();
    await drag(cdp, [[x, y], [x - 120, y + 4], [x, y]]);
    await drag(cdp, [[x, 600], [x, 300], [x, 600]]);
    await drag(cdp, [[x, y + 400], [x, y + 100]]);
    await page.waitForTimeout(500);
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await expect(page.getByTestId('sticker-grid')).toHaveCount(0);

    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await page.waitForTimeout(300);
    await page.touchscreen.tap(x, y);
    await expect(page.getByRole('heading', { name: FIRST_PACK }).locator('visible=true')).toBeVisible();
  });
});
