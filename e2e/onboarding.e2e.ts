import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const PAGES = [
  { title: 'تقييم التطبيق', shot: 'onboarding_1.png' },
  { title: 'تحديث مستمر', shot: 'onboarding_2.png' },
  { title: 'الدعم الفني', shot: 'onboarding_3.png' },
];

/** The first pack of the sample home catalogue. */
const FIRST_HOME_PACK = 'قلوب العائلة';

/** A text on the screen in view (the stack keeps the screens beneath in the page too). */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).locator('visible=true').first();
}

function nextButton(page: Page) {
  return page.getByRole('button', { name: 'التالي' }).locator('visible=true');
}

test('a first launch walks through three pages to the home list; the next launch opens on it', async ({ page }) => {
  await page.goto('/');
  for (const { title, shot } of PAGES) {
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await page.screenshot({ path: `screenshots/${shot}` });
    await nextButton(page).click();
  }
  await expect(shown(page, FIRST_HOME_PACK)).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('prefs.initScreen'))).toBe('1');

  // A second launch with the flag stored.
  await page.goto('/');
  await expect(shown(page, FIRST_HOME_PACK)).toBeVisible();
  await expect(page.getByRole('heading', { name: PAGES[0].title })).toHaveCount(0);
});

test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 200, height: 400 }, deviceScaleFactor: 2 });

  test('a text longer than its box fades out at the edge until it is scrolled to its end', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: PAGES[0].title })).toBeVisible();
    const cue = page.getByTestId('more-below').locator('visible=true');
    await expect(cue).toHaveCount(1);
    // The wheel over the text, as a user scrolls it.
    await page.getByTestId('onboarding-text').locator('visible=true').hover();
    await page.mouse.wheel(0, 300);
    await expect(cue).toHaveCount(0);
  });
});
