import { expect, test } from './fixtures';

test('the app opens right to left with its title', async ({ page, pageErrors }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Velunor Stickers');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  expect(pageErrors).toEqual([]);
});
