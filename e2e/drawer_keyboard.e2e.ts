/**
 * The drawer as a keyboard and screen-reader user meets it: a modal dialog
 * that takes the focus when opened, keeps Tab inside, closes on Escape and
 * gives the focus back to its button, with the screen beneath out of the
 * accessibility tree (and out of reach) only while it is open.
 */
import type { Page } from '@playwright/test';

import { expect, openAsReturningUser, packButton, test } from './fixtures';

const OPEN_DRAWER = 'فتح قائمة التنقل';
const ENTRIES = ['الرئيسية', 'الأقسام', 'تطبيقاتنا', 'مشاركة التطبيق', 'تقييم التطبيق', 'الشروط والأحكام'];
const FIRST_PACK = 'قلوب العائلة';
/** How an add control reads while WhatsApp is still asked about its pack. */
const ASKING = 'جارٍ التحقق من حالة الحزمة';

const menuButton = (page: Page) => page.getByRole('button', { name: OPEN_DRAWER }).locator('visible=true');

/** The focused element's name: its label, or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return '';
    return element.getAttribute('aria-label') ?? element.textContent ?? '';
  });
}

/** The buttons and links the accessibility tree holds, by name. */
async function treeButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] };
  await cdp.detach();
  return nodes.filter((node) => !node.ignored && ['button', 'link'].includes(node.role?.value ?? '')).map((node) => node.name?.value ?? '');
}

const SCREENS: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'the home list',
    open: async (page) => {
      await openAsReturningUser(page);
      await expect(packButton(page, FIRST_PACK).first()).toBeVisible();
    },
  },
  {
    name: 'a detail screen',
    open: async (page) => {
      await openAsReturningUser(page);
      await packButton(page, FIRST_PACK).first().click();
      await expect(page.getByRole('heading', { name: FIRST_PACK }).locator('visible=true')).toBeVisible();
    },
  },
];

for (const { name, open } of SCREENS) {
  test(`on ${name}: Enter opens the drawer with the focus inside, Tab goes round it, Escape closes it and the focus returns`, async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (/aria-hidden/i.test(message.text())) warnings.push(message.text());
    });
    await open(page);
    const menu = menuButton(page);
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
    // Every row has had WhatsApp's answer (a row still asking would have it by the end, and differ).
    await expect.poll(async () => (await treeButtons(page)).filter((label) => label.includes(ASKING))).toEqual([]);
    const backgroundBefore = (await treeButtons(page)).filter((label) => !ENTRIES.includes(label));
    expect(backgroundBefore.length).toBeGreaterThan(1);

    await menu.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe(ENTRIES[0]);
    await expect(menuButton(page)).toHaveCount(0); // the screen beneath is out of the tree
    await expect(page.getByRole('button', { name: OPEN_DRAWER, expanded: true, includeHidden: true }).first()).toBeAttached();

    // Nothing of the screen beneath is in the tree while the drawer is open, or reachable by Tab.
    const tree = await treeButtons(page);
    expect(tree.filter((label) => !ENTRIES.includes(label) && label !== 'إغلاق القائمة')).toEqual([]);
    const forwards: string[] = [];
    for (let i = 0; i < ENTRIES.length * 2; i += 1) {
      await page.keyboard.press('Tab');
      forwards.push(await focusedName(page));
    }
    expect(forwards).toEqual([...ENTRIES.slice(1), ...ENTRIES, ENTRIES[0]]);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe(ENTRIES[ENTRIES.length - 1]);
    await page.screenshot({ path: `screenshots/drawer_keyboard_${name.replace(/ /g, '_')}.png` });

    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(menuButton(page)).toBeFocused();
    await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'false');
    // (The home list reloads when its drawer closes: its rows ask WhatsApp again.)
    await expect.poll(async () => (await treeButtons(page)).filter((label) => !ENTRIES.includes(label))).toEqual(backgroundBefore);
    expect(warnings).toEqual([]);
  });
}

test('the browser back closes the open drawer and the focus returns to its button', async ({ page }) => {
  await SCREENS[1].open(page);
  await menuButton(page).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe(ENTRIES[0]);
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: FIRST_PACK }).locator('visible=true')).toBeVisible();
  await expect(menuButton(page)).toBeFocused();
});
