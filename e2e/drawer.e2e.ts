import { expect, openAsReturningUser, test } from './fixtures';

test('drawer → categories → "مسائيات" loads the evening catalogue', async ({ page }) => {
  await openAsReturningUser(page);
  await page.getByRole('button', { name: 'فتح قائمة التنقل' }).locator('visible=true').click();
  const categoriesEntry = page.getByText('الأقسام').locator('visible=true');
  await expect(categoriesEntry).toBeVisible();
  await expect(page.getByText('ملصقات رائعة')).toBeVisible();
  await page.waitForTimeout(400); // let the drawer finish sliding in before the picture
  await page.screenshot({ path: 'screenshots/drawer_open.png' });
  await categoriesEntry.click();

  await expect(page.getByRole('heading', { name: 'الأقسام' })).toBeVisible();
  await expect(page.getByText('جمعة مباركة')).toBeVisible();
  await page.screenshot({ path: 'screenshots/category_screen.png' });

  const evening = page.waitForRequest((request) => new URL(request.url()).pathname === '/velunor/evening.json');
  await page.getByText('مسائيات').click();
  await evening;
  await expect(page.getByText('مساء الخير', { exact: true }).locator('visible=true').first()).toBeVisible();
});

test('"/information" opens by its path and shows the diagnostics', async ({ page }) => {
  await openAsReturningUser(page, '/information');
  await expect(page.getByText('Informations')).toBeVisible();
  await expect(page.getByText(/^Running on: /)).toBeVisible();
  await expect(page.getByText(/^WhatsApp Business Installed: (true|false)$/)).toBeVisible();
  await expect(page.getByText('Open WhatsApp')).toBeVisible();
  await page.screenshot({ path: 'screenshots/information_screen.png' });
});
