/**
 * What a press, a key or a zoom does is what the person meant: the second
 * tap of a double tap never acts on the screen that appeared under it (no
 * pack is added that way), the keyboard focus follows the screen, and at
 * 200 % zoom the texts grow whole and the stickers keep their size.
 */
import type { Locator, Page } from '@playwright/test';

import { addedPacks, expect, openAsReturningUser, packButton, test } from './fixtures';
import { E2E_CONTENT_PORT } from './ports.mjs';

const CONTENT = `http://127.0.0.1:${E2E_CONTENT_PORT}`;
const HOME_DOCUMENT = '/android/qel_dad/new_qel_dad.json';
const FIRST_PACK = 'قلوب العائلة';
const ADD = 'إضافة إلى واتساب';
const OPEN_DRAWER = 'فتح قائمة التنقل';

const shown = (locator: Locator) => locator.locator('visible=true');
const visibleButton = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

/** What has the keyboard focus: "BODY" for the page itself, else its role and name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'BODY';
    return `${active.getAttribute('role') ?? active.tagName}: ${active.getAttribute('aria-label') ?? active.textContent?.trim() ?? ''}`;
  });
}

type Input = 'mouse' | 'touch';

async function tap(page: Page, input: Input, x: number, y: number): Promise<void> {
  if (input === 'mouse') await page.mouse.click(x, y);
  else await page.touchscreen.tap(x, y);
}

/** Two taps on one spot, `gapMs` apart (from the first tap's end to the second's start). */
async function doubleTap(page: Page, input: Input, x: number, y: number, gapMs: number): Promise<void> {
  await tap(page, input, x, y);
  await page.waitForTimeout(gapMs);
  await tap(page, input, x, y);
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Every input with every gap: the second tap lands on the detail screen's add button. */
const DOUBLE_TAPS = (['mouse', 'touch'] as const).flatMap((input) => [120, 220, 320].map((gapMs) => ({ input, gapMs })));

test.describe('a double tap', () => {
  test.use({ hasTouch: true });

  for (const { input, gapMs } of DOUBLE_TAPS) {
    test(`on a row, ${input}, ${gapMs} ms apart, opens the pack and adds nothing`, async ({ page }) => {
      await openAsReturningUser(page);
      const row = packButton(page, FIRST_PACK).first();
      await expect(row).toBeVisible();
      // Where the detail screen draws its add button: the second tap lands right on it.
      await row.click();
      const add = shown(page.getByRole('button', { name: new RegExp(`^${ADD}`) }));
      await expect(add).toBeVisible();
      const spot = await centre(add);
      await visibleButton(page, 'رجوع').click();
      await expect(row).toBeVisible();
      const underSpot = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="pack-row"]') !== null, spot);
      expect(underSpot, 'the add button lies over a row of the list').toBe(true);
      await page.waitForTimeout(600);

      await doubleTap(page, input, spot.x, spot.y, gapMs);
      await expect(add).toBeVisible();
      await page.waitForTimeout(1500);
      await expect(page.getByTestId('pack-adding')).toHaveCount(0);
      const added = await addedPacks(page);
      console.log(`double tap, ${input}, ${gapMs} ms apart: ${added.length} packs added`);
      expect(added).toEqual([]);
      // The same button, pressed once the screen is in sight, adds the pack.
      await tap(page, input, spot.x, spot.y);
      await expect.poll(() => addedPacks(page), { timeout: 20_000 }).toHaveLength(1);
    });
  }

  for (const input of ['mouse', 'touch'] as const) {
    test(`on a category row, ${input}, opens two list screens and no pack`, async ({ page }) => {
      await openAsReturningUser(page);
      await visibleButton(page, OPEN_DRAWER).click();
      await visibleButton(page, 'الأقسام').click();
      const row = shown(page.getByRole('button', { name: 'قسم «صباحيات»' }));
      await expect(row).toBeVisible();
      await page.waitForTimeout(600);
      const spot = await centre(row);
      await doubleTap(page, input, spot.x, spot.y, 220);
      await expect(page.getByTestId('header-band')).toHaveCount(2);
      await page.waitForTimeout(1000);
      await expect(page.getByTestId('sticker-grid')).toHaveCount(0);
      expect(await addedPacks(page)).toEqual([]);
    });
  }
});

test.describe('the keyboard focus', () => {
  test.use({ allowedErrors: [/Failed to load resource/] });

  test('moves into a pack opened from a row, and back to the row', async ({ page }) => {
    await openAsReturningUser(page);
    const row = packButton(page, FIRST_PACK).first();
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(shown(page.getByRole('heading', { name: FIRST_PACK }))).toBeFocused();

    await visibleButton(page, 'رجوع').focus();
    await page.keyboard.press('Enter');
    await expect(row).toBeFocused();
  });

  test('moves into the category screen opened from the drawer, back to the drawer entry, and Escape closes the drawer', async ({ page }) => {
    await openAsReturningUser(page);
    await visibleButton(page, OPEN_DRAWER).focus();
    await page.keyboard.press('Enter');
    const entry = visibleButton(page, 'الأقسام');
    await expect(entry).toBeVisible();
    await entry.focus();
    await page.keyboard.press('Enter');
    await expect(shown(page.getByRole('heading', { name: 'الأقسام' }))).toBeFocused();

    await visibleButton(page, 'رجوع').focus();
    await page.keyboard.press('Enter');
    await expect(entry).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(entry).toHaveCount(0);
    await expect(visibleButton(page, OPEN_DRAWER)).toBeFocused();
  });

  test('leaves the first onboarding page alone at launch, moves onto each next page\'s title as it is pushed, and onto the home list\'s at the end', async ({ page }) => {
    await page.goto('/');
    // The page the app starts on is left alone: no focus (and no focus ring) on its title.
    await expect(shown(page.getByRole('heading', { name: 'تقييم التطبيق' }))).toBeVisible();
    await expect(shown(page.getByRole('heading', { name: 'تقييم التطبيق' }))).not.toBeFocused();
    for (const title of ['تحديث مستمر', 'الدعم الفني']) {
      await visibleButton(page, 'التالي').focus();
      await page.keyboard.press('Enter');
      await expect(shown(page.getByRole('heading', { name: title }))).toBeFocused();
    }
    await visibleButton(page, 'التالي').focus();
    await page.keyboard.press('Enter');
    await expect(shown(page.getByRole('heading', { name: 'Lumira' }))).toBeFocused();
  });

  test('stays in the list\'s place through a retry', async ({ page }) => {
    let fail = true;
    await page.route(`${CONTENT}${HOME_DOCUMENT}`, (route) => (fail ? route.fulfill({ status: 503, body: 'down' }) : route.fallback()));
    await openAsReturningUser(page);
    const retry = visibleButton(page, 'إعادة المحاولة');
    await retry.focus();
    fail = false;
    await page.keyboard.press('Enter');
    await expect(packButton(page, FIRST_PACK).first()).toBeVisible();
    await expect.poll(() => focused(page)).toMatch(new RegExp(`^button: ${FIRST_PACK}`));
  });

  test('is never on the page itself after a retry, open, back, a drawer entry and back to it', async ({ page }) => {
    let fail = true;
    await page.route(`${CONTENT}${HOME_DOCUMENT}`, (route) => (fail ? route.fulfill({ status: 503, body: 'down' }) : route.fallback()));
    await openAsReturningUser(page);
    const press = async (control: Locator) => {
      await control.focus();
      await page.keyboard.press('Enter');
    };
    const steps: [string, () => Promise<void>][] = [
      [
        'retry',
        async () => {
          fail = false;
          await press(visibleButton(page, 'إعادة المحاولة'));
          await expect(packButton(page, FIRST_PACK).first()).toBeVisible();
        },
      ],
      ['open a pack', () => press(packButton(page, FIRST_PACK).first())],
      ['back to the list', () => press(visibleButton(page, 'رجوع'))],
      [
        'drawer entry',
        async () => {
          await press(visibleButton(page, OPEN_DRAWER));
          await press(visibleButton(page, 'الأقسام'));
        },
      ],
      ['back to the open drawer', () => press(visibleButton(page, 'رجوع'))],
    ];
    const seen: [string, string][] = [];
    for (const [name, step] of steps) {
      await step();
      await page.waitForTimeout(300);
      seen.push([name, await focused(page)]);
    }
    console.log(`keyboard focus after ${seen.length} steps: ${seen.filter(([, on]) => on === 'BODY').length} on BODY (${seen.map(([name, on]) => `${name} → ${on}`).join('; ')})`);
    expect(seen.filter(([, on]) => on === 'BODY')).toEqual([]);
  });
});

/** What the 200 % checks measure on a screen. */
type Measure = {
  names: number;
  /** Names (with their label) drawn on two lines or more. */
  wrappedNames: number;
  cutNames: string[];
  hiddenNewLabels: number;
  rowHeights: number[];
  stickerWidth: number | null;
  /** How much of the first sticker the grid shows without scrolling. */
  stickerInSight: number | null;
  titleSizes: Record<string, number>;
  cutTitles: string[];
};

function measure(page: Page): Promise<Measure> {
  return page.evaluate(() => {
    // Cut: the text's own extent (all its lines) passes its box: an ellipsis across (beyond the
    // spaces that hang at a line's end), or a line clamped away (beyond the glyphs' own overhang).
    const cut = (node: Element) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      const box = node.getBoundingClientRect();
      const style = getComputedStyle(node);
      const line = Number.parseFloat(style.lineHeight) || 1.2 * Number.parseFloat(style.fontSize);
      return node.scrollWidth > node.clientWidth + 1 || text.width > box.width + 4 || text.height - box.height > 0.6 * line;
    };
    const visible = (node: Element) => node.getClientRects().length > 0 && node.closest('[inert], [aria-hidden=true]') === null;
    const cutNames: string[] = [];
    let names = 0;
    let wrappedNames = 0;
    let hiddenNewLabels = 0;
    const rowHeights = new Set<number>();
    for (const row of Array.from(document.querySelectorAll('[data-testid="pack-row"]')).filter(visible)) {
      const title = row.querySelector('[data-testid="pack-title"]');
      if (title === null) continue;
      const box = title.getBoundingClientRect();
      if (box.bottom > window.innerHeight) continue;
      names += 1;
      rowHeights.add(Math.round(row.getBoundingClientRect().height));
      const style = getComputedStyle(title);
      const line = Number.parseFloat(style.lineHeight) || 1.2 * Number.parseFloat(style.fontSize);
      if (box.height > 1.5 * line) wrappedNames += 1;
      if (cut(title)) cutNames.push(title.textContent ?? '');
      const label = title.querySelector('[data-testid="pack-new-label"]');
      if (label !== null && (label.textContent ?? '').trim() !== '') {
        const rects = Array.from(label.getClientRects());
        if (rects.length === 0 || rects.some((rect) => rect.bottom > box.bottom + 1 || rect.top < box.top - 1)) hiddenNewLabels += 1;
      }
    }
    const sticker = Array.from(document.querySelectorAll('[data-testid="sticker-image"]')).find(visible);
    const inSight = (node: Element | undefined) => {
      const grid = node?.closest('[data-testid="sticker-grid"]');
      if (!node || !grid) return null;
      const [box, area] = [node.getBoundingClientRect(), grid.getBoundingClientRect()];
      return Math.max(0, Math.min(box.bottom, area.bottom, window.innerHeight) - Math.max(box.top, area.top));
    };
    const titleSizes: Record<string, number> = {};
    const cutTitles: string[] = [];
    for (const heading of Array.from(document.querySelectorAll('[role="heading"]')).filter(visible)) {
      titleSizes[heading.textContent ?? ''] = parseFloat(getComputedStyle(heading).fontSize);
      if (cut(heading)) cutTitles.push(heading.textContent ?? '');
    }
    return {
      names,
      wrappedNames,
      cutNames,
      hiddenNewLabels,
      rowHeights: Array.from(rowHeights),
      stickerWidth: sticker ? sticker.getBoundingClientRect().width : null,
      stickerInSight: inSight(sticker),
      titleSizes,
      cutTitles,
    };
  });
}

/** What a screen draws at 400 × 800 and 100 %, as designed: its title's size, and the sticker in a cell of 100 inset by 15. */
type Plain = { titleSizes: Record<string, number>; stickerWidth?: number };

/** A name that takes two lines or more on a zoomed window. */
const LONG_NAME = 'قلوب العائلة الكبيرة والصغيرة';

/** The home document with its first pack's name made LONG_NAME. */
async function withLongFirstName(page: Page): Promise<void> {
  await page.route(`${CONTENT}${HOME_DOCUMENT}`, async (route) => {
    const answer = await route.fetch();
    const document = (await answer.json()) as { sticker_packs: { name: string }[] };
    document.sticker_packs[0].name = LONG_NAME;
    await route.fulfill({ response: answer, json: document });
  });
}

const SCREENS: { name: string; plain: Plain; prepare?: (page: Page) => Promise<void>; wraps?: boolean; open: (page: Page) => Promise<void> }[] = [
  { name: 'home', plain: { titleSizes: { Lumira: 26 } }, open: async (page) => void (await expect(packButton(page, FIRST_PACK).first()).toBeVisible()) },
  {
    name: 'home_long_name',
    plain: { titleSizes: { Lumira: 26 } },
    prepare: withLongFirstName,
    wraps: true,
    open: async (page) => void (await expect(packButton(page, LONG_NAME).first()).toBeVisible()),
  },
  {
    name: 'detail',
    plain: { titleSizes: { [FIRST_PACK]: 22 }, stickerWidth: 70 },
    open: async (page) => {
      await packButton(page, FIRST_PACK).first().click();
      await expect(shown(page.getByRole('heading', { name: FIRST_PACK }))).toBeVisible();
    },
  },
  {
    name: 'category',
    plain: { titleSizes: { الأقسام: 26 } },
    open: async (page) => {
      await visibleButton(page, OPEN_DRAWER).click();
      await visibleButton(page, 'الأقسام').click();
      await expect(shown(page.getByRole('heading', { name: 'الأقسام' }))).toBeVisible();
    },
  },
  {
    name: 'category_list',
    plain: { titleSizes: { Lumira: 22 } },
    open: async (page) => {
      await visibleButton(page, OPEN_DRAWER).click();
      await visibleButton(page, 'الأقسام').click();
      await expect(shown(page.getByRole('heading', { name: 'الأقسام' }))).toBeVisible();
      // A person sees the new screen before tapping on it (a tap at once on the spot just
      // tapped is the second half of a double tap, which does nothing there).
      await page.waitForTimeout(600);
      await shown(page.getByRole('button', { name: 'قسم «مسائيات»' })).click();
      await expect(page.getByTestId('header-band')).toBeVisible();
      await expect(shown(page.getByTestId('pack-row')).first()).toBeVisible();
    },
  },
  { name: 'information', plain: { titleSizes: { Informations: 22 } }, open: async (page) => void (await page.goto('/information')) },
];

async function measured(page: Page, screen: (typeof SCREENS)[number], shot: string): Promise<Measure> {
  await screen.prepare?.(page);
  await openAsReturningUser(page);
  await screen.open(page);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(700);
  await page.screenshot({ path: `screenshots/review/zoom_${shot}.png` });
  return measure(page);
}

test.describe('at 200 % zoom against 100 % on the same window', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: as designed at 100 %; at 200 % no pack name cut, «جديد» in sight, stickers and titles no smaller`, async ({ browser, baseURL }) => {
      const plain = await browser.newPage({ baseURL, viewport: { width: 400, height: 800 }, deviceScaleFactor: 1 });
      const zoomed = await browser.newPage({ baseURL, viewport: { width: 200, height: 400 }, deviceScaleFactor: 2 });
      try {
        const before = await measured(plain, screen, `${screen.name}_100`);
        const after = await measured(zoomed, screen, `${screen.name}_200`);
        const figures = (m: Measure) =>
          `names ${m.names} (on 2+ lines ${m.wrappedNames}, cut ${m.cutNames.length}), rows ${m.rowHeights.join('/') || '-'} high, sticker ${m.stickerWidth ?? '-'} wide (${m.stickerInSight ?? '-'} in sight), titles ${JSON.stringify(m.titleSizes)}`;
        console.log(`${screen.name} at 100 %: ${figures(before)}; at 200 %: ${figures(after)}`);
        // 400 × 800 at 100 % as designed: rows 84 high, names whole, the titles' and the sticker's sizes.
        expect(before.cutNames).toEqual([]);
        expect(before.rowHeights.every((height) => height === 84)).toBe(true);
        expect(before.titleSizes).toEqual(screen.plain.titleSizes);
        expect(before.stickerWidth ?? undefined).toBe(screen.plain.stickerWidth);
        expect(after.cutNames).toEqual([]);
        if (screen.wraps) expect(after.wrappedNames).toBeGreaterThan(0);
        expect(after.cutTitles).toEqual([]);
        expect(after.hiddenNewLabels).toBe(0);
        if (before.stickerWidth !== null) {
          expect(after.stickerWidth).toBeGreaterThanOrEqual(before.stickerWidth - 0.5);
          // The first stickers begin in sight under the tray icon and the add button.
          expect(after.stickerInSight).toBeGreaterThanOrEqual(20);
        }
        for (const [title, size] of Object.entries(before.titleSizes)) expect(after.titleSizes[title], title).toBeGreaterThanOrEqual(size);
      } finally {
        await plain.close();
        await zoomed.close();
      }
    });
  }
});

test.describe('an add whose download hangs', () => {
  test.afterEach(async ({ request }) => {
    expect((await request.delete(`${CONTENT}/__faults`)).ok()).toBe(true);
  });

  test('offers a cancel, which ends it with its own words and adds nothing', async ({ page, request }) => {
    const answer = await request.get(CONTENT + HOME_DOCUMENT);
    const [first] = ((await answer.json()) as { sticker_packs: { identifier: string; name: string; stickers: { image_file: string }[] }[] }).sticker_packs;
    const hanging = `/android/qel_dad/${first.identifier}/${first.stickers[0].image_file}`;
    expect((await request.post(`${CONTENT}/__faults`, { data: { hang: [hanging] } })).ok()).toBe(true);

    await openAsReturningUser(page);
    await packButton(page, first.name).first().click();
    const add = shown(page.getByRole('button', { name: new RegExp(`^${ADD}`) }));
    await add.focus();
    await page.keyboard.press('Enter');
    await expect(add).toHaveAttribute('aria-busy', 'true');
    const cancel = visibleButton(page, 'إلغاء التنزيل');
    await expect(cancel).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: 'screenshots/detail_add_cancel.png' });
    await cancel.click();
    await expect(shown(page.getByTestId('snack-bar-text'))).toHaveText('أُلغي تنزيل الحزمة.');
    await expect(add).toHaveAttribute('aria-busy', 'false');
    await expect(cancel).toHaveCount(0);
    expect(await addedPacks(page)).toEqual([]);
  });
});
