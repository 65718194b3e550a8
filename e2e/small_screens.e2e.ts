/**
 * Every screen at 200 % zoom (a 400 × 800 window zoomed to 200 %: 200 × 400
 * CSS pixels at two device pixels each) and on a 320 × 568 phone: no control
 * lies off screen or out of reach, none is under 48 × 48, no text is cut.
 * Beside it, a picture of every screen at 320, 400 and 200 % for review
 * (screenshots/review/).
 */
import type { Page } from '@playwright/test';

import { expect, openAsReturningUser, packButton, test } from './fixtures';

const FIRST_PACK = 'قلوب العائلة';
const OPEN_DRAWER = 'فتح قائمة التنقل';

const visibleButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true');

/** The category screen, through the home list's drawer. */
async function openCategories(page: Page): Promise<void> {
  await openAsReturningUser(page);
  await visibleButton(page, OPEN_DRAWER).click();
  await visibleButton(page, 'الأقسام').click();
  await expect(page.getByRole('heading', { name: 'الأقسام' }).locator('visible=true')).toBeVisible();
}

const SCREENS: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'onboarding_1', open: async (page) => void (await page.goto('/')) },
  {
    name: 'onboarding_3',
    open: async (page) => {
      await page.goto('/');
      for (let i = 0; i < 2; i += 1) await visibleButton(page, 'التالي').click();
      await expect(page.getByRole('heading', { name: 'الدعم الفني' })).toBeVisible();
    },
  },
  { name: 'home', open: (page) => openAsReturningUser(page) },
  {
    name: 'drawer',
    open: async (page) => {
      await openAsReturningUser(page);
      await visibleButton(page, OPEN_DRAWER).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'detail',
    open: async (page) => {
      await openAsReturningUser(page);
      await packButton(page, FIRST_PACK).first().click();
      await expect(page.getByRole('heading', { name: FIRST_PACK }).locator('visible=true')).toBeVisible();
    },
  },
  {
    name: 'detail_drawer',
    open: async (page) => {
      await openAsReturningUser(page);
      await packButton(page, FIRST_PACK).first().click();
      await visibleButton(page, OPEN_DRAWER).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  { name: 'category', open: (page) => openCategories(page) },
  {
    name: 'category_list',
    open: async (page) => {
      await openCategories(page);
      await page.getByText('مسائيات').click();
      await expect(page.getByText('مساء الخير', { exact: true }).locator('visible=true').first()).toBeVisible();
    },
  },
  { name: 'information', open: (page) => openAsReturningUser(page, '/information') },
];

/** Waits for the screen to settle: rows drawn, the drawer and the page's transitions done. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(700);
}

type Problem = { name: string; problem: string };

/**
 * The controls of the screen on top (buttons, links, anything in the tab
 * order) that are smaller than 48 × 48 or lie out of the window where no
 * scrolling brings them; and texts cut by their box.
 */
function problems(page: Page): Promise<Problem[]> {
  return page.evaluate(() => {
    const found: { name: string; problem: string }[] = [];
    const [vw, vh] = [window.innerWidth, window.innerHeight];
    const scrolls = (node: Element, axis: 'x' | 'y') => {
      const style = getComputedStyle(node);
      const overflow = axis === 'x' ? style.overflowX : style.overflowY;
      const [size, client] = axis === 'x' ? [node.scrollWidth, node.clientWidth] : [node.scrollHeight, node.clientHeight];
      return /auto|scroll/.test(overflow) && size > client + 1;
    };
    const inScroller = (node: Element, axis: 'x' | 'y') => {
      for (let parent = node.parentElement; parent; parent = parent.parentElement) if (scrolls(parent, axis)) return true;
      return false;
    };
    const controls = document.querySelectorAll('button, a[href], [role=button], [role=link], [tabindex="0"]');
    for (const node of Array.from(controls)) {
      if (node.closest('[inert], [aria-hidden=true]')) continue;
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(node).visibility === 'hidden') continue;
      // Controls of a screen beneath the one on top are covered or moved aside.
      const [cx, cy] = [Math.min(Math.max(box.left + box.width / 2, 0), vw - 1), Math.min(Math.max(box.top + box.height / 2, 0), vh - 1)];
      const atPoint = document.elementFromPoint(cx, cy);
      const onTop = atPoint !== null && (node.contains(atPoint) || atPoint.contains(node));
      if (!onTop && !inScroller(node, 'y')) continue;
      const name = node.getAttribute('aria-label') ?? node.textContent?.trim() ?? '';
      if (box.width < 47.5 || box.height < 47.5) found.push({ name, problem: `${Math.round(box.width)}×${Math.round(box.height)}` });
      if ((box.left < -1 || box.right > vw + 1) && !inScroller(node, 'x')) found.push({ name, problem: `off screen across, x ${Math.round(box.left)}…${Math.round(box.right)}` });
      if ((box.top < -1 || box.bottom > vh + 1) && !inScroller(node, 'y')) found.push({ name, problem: `off screen, y ${Math.round(box.top)}…${Math.round(box.bottom)}` });
    }
    for (const node of Array.from(document.querySelectorAll('div, h1, h2, h3, h4, h5, h6, [role=heading]'))) {
      if (node.children.length > 0 || !node.textContent || node.closest('[inert], [aria-hidden=true]')) continue;
      const style = getComputedStyle(node);
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.right < 0 || box.left > vw) continue;
      if (style.overflow === 'visible' || node.scrollWidth <= node.clientWidth + 1) continue;
      // A list row is 84 high whatever its texts: on a narrow window its lines end in an
      // ellipsis, and the row's name (what a screen reader says) carries them whole.
      const control = node.closest('[aria-label]');
      const whole = style.textOverflow === 'ellipsis' && (control?.getAttribute('aria-label') ?? '').includes(node.textContent.trim());
      if (!whole) found.push({ name: node.textContent, problem: 'text cut' });
    }
    return found;
  });
}

const SIZES = [
  { label: '200 % zoom', shot: '200pc', viewport: { width: 200, height: 400 }, deviceScaleFactor: 2 },
  { label: '320 × 568', shot: '320', viewport: { width: 320, height: 568 }, deviceScaleFactor: 1 },
];

for (const size of SIZES) {
  test.describe(`at ${size.label}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    for (const screen of SCREENS) {
      test(`${screen.name}: every control on screen or in reach by scrolling, none under 48 × 48, no text cut`, async ({ page }) => {
        await screen.open(page);
        await settle(page);
        await page.screenshot({ path: `screenshots/review/${screen.name}_${size.shot}.png` });
        expect(await problems(page)).toEqual([]);
      });
    }
  });
}

test.describe('at 400 × 800, for review beside the two above', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}`, async ({ page }) => {
      await screen.open(page);
      await settle(page);
      await page.screenshot({ path: `screenshots/review/${screen.name}_400.png` });
      expect(await problems(page)).toEqual([]);
    });
  }
});
