/**
 * A row's tooltip answers the user's own hover or long press only: not a
 * pointer left resting where a new screen draws its rows.
 */
import { expect, openAsReturningUser, test } from './fixtures';

const NOT_INSTALLED_TOOLTIP = 'Add Sticker to WhatsApp';
const ADD_CONTROL = /^إضافة إلى واتساب: «قلوب العائلة»/;

test('after the onboarding, the pointer left over the new rows raises no tooltip; moving it onto a button does', async ({ page }) => {
  await page.goto('/');
  for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'التالي' }).locator('visible=true').click();
  const control = page.getByRole('button', { name: ADD_CONTROL }).locator('visible=true');
  await expect(control).toHaveAccessibleName(/الحزمة غير مضافة$/);
  // The next button sat low on the left, where the rows' add buttons now are.
  await page.waitForTimeout(500);
  await expect(page.getByText(NOT_INSTALLED_TOOLTIP).locator('visible=true')).toHaveCount(0);

  const box = (await control.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await expect(page.getByText(NOT_INSTALLED_TOOLTIP).locator('visible=true')).toBeVisible();
});

test('rows drawn anew under a resting pointer raise no tooltip', async ({ page }) => {
  await openAsReturningUser(page);
  const control = page.getByRole('button', { name: ADD_CONTROL }).locator('visible=true');
  await expect(control).toHaveAccessibleName(/الحزمة غير مضافة$/);
  const box = (await control.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  const tooltip = page.getByText(NOT_INSTALLED_TOOLTIP).locator('visible=true');
  await expect(tooltip).toBeVisible();
  // It goes by itself; the pointer stays where it is.
  await expect(tooltip).toHaveCount(0);

  // The list reloads (its drawer opened and closed from the keyboard): its rows are drawn anew under the pointer.
  await page.getByRole('button', { name: 'فتح قائمة التنقل' }).locator('visible=true').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(control).toHaveAccessibleName(/الحزمة غير مضافة$/);
  await page.waitForTimeout(300);
  await expect(tooltip).toHaveCount(0);
});
