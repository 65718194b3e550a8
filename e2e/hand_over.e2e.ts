import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * What every frame of a launch showed, sampled in each animation frame from
 * the page's first script on (the state a frame paints is the state its
 * animation-frame callbacks see): frames with no pack row on screen after
 * one was, tray icons drawn at full opacity that were later drawn again
 * from their placeholder (or faded in again), and frames with neither the
 * page's start-up picture nor anything of the app (a blank page).
 */
type FrameLog = {
  frames: number;
  rowsSeen: boolean;
  framesWithoutRows: number;
  traysShownAgain: string[];
  blankFrames: number;
  /** Frames that showed the home list's app bar (its title) beneath no other page. */
  homeFrames: number;
};

async function sampleFrames(page: Page, { cpuSlowdown = 4 }: { cpuSlowdown?: number } = {}) {
  if (cpuSlowdown !== 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.addInitScript(() => {
    const log: FrameLog = { frames: 0, rowsSeen: false, framesWithoutRows: 0, traysShownAgain: [], blankFrames: 0, homeFrames: 0 };
    (window as unknown as { __frames: FrameLog }).__frames = log;
    /** Tray addresses once drawn whole (the image in, at full opacity, no placeholder seen over or beside it). */
    const whole = new Set<string>();
    const onScreen = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight && (element as HTMLElement).offsetParent !== null;
    };
    const step = () => {
      log.frames += 1;
      const root = document.getElementById('root');
      const splash = document.getElementById('boot-splash');
      if (splash === null && (root === null || root.innerText.trim() === '')) log.blankFrames += 1;
      const headings = Array.from(document.querySelectorAll('[role="heading"]')).filter(onScreen);
      if (headings.length > 0 && headings.every((heading) => heading.textContent === 'Lumira')) log.homeFrames += 1;
      const rows = Array.from(document.querySelectorAll('[data-testid="pack-row"]')).filter(onScreen);
      if (rows.length > 0) log.rowsSeen = true;
      else if (log.rowsSeen) log.framesWithoutRows += 1;
      for (const row of rows) {
        const tray = row.querySelector('[data-testid="pack-tray"]');
        const images = tray === null ? [] : Array.from(tray.querySelectorAll('img'));
        // The pack's own image is the last one; the placeholder, when drawn, lies beneath it.
        const image = images[images.length - 1];
        if (image === undefined) continue;
        const placeholderUnseen = images.every((other) => other === image || getComputedStyle(other).opacity === '0');
        const shownWhole = placeholderUnseen && image.complete && image.naturalWidth > 0 && getComputedStyle(image).opacity === '1';
        if (shownWhole) whole.add(image.src);
        else if (whole.has(image.src) && !log.traysShownAgain.includes(image.src)) log.traysShownAgain.push(image.src);
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return {
    read: () => page.evaluate(() => (window as unknown as { __frames: FrameLog }).__frames),
  };
}

/** Lets a few more frames pass, so that a gap right after the app came in is counted. */
async function framesLater(page: Page, count = 30) {
  const start = await page.evaluate(() => (window as unknown as { __frames: FrameLog }).__frames.frames);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __frames: FrameLog }).__frames.frames)).toBeGreaterThan(start + count);
}

test.describe('the hand-over from the start view to the app, with the CPU slowed 4×', () => {
  test('no frame shows the list without rows once a row was drawn, and no tray is drawn twice', async ({ page }) => {
    const frames = await sampleFrames(page);
    await page.addInitScript(() => window.localStorage.setItem('prefs.initScreen', '1'));
    await page.goto('/');
    // Every tray on the start view in, then the app in its place.
    await expect(page.getByTestId('pack-tray').locator('visible=true').first()).toBeVisible();
    await page.getByTestId('app-root').waitFor({ state: 'attached', timeout: 30_000 });
    await expect(page.getByTestId('home-start-view')).toHaveCount(0);
    await framesLater(page);
    const log = await frames.read();
    expect(log.rowsSeen).toBe(true);
    expect(log.framesWithoutRows).toBe(0);
    expect(log.traysShownAgain).toEqual([]);
    expect(log.blankFrames).toBe(0);
  });

  test('a tray icon already in when the app takes the view\'s place shows at full opacity in the app\'s first frame', async ({ page }) => {
    // The app's code comes only once the start view's trays are all in.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/_expo\/static\/js\/web\/main-[0-9a-f]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    const frames = await sampleFrames(page);
    await page.addInitScript(() => window.localStorage.setItem('prefs.initScreen', '1'));
    // The page's load event waits for the held chunk.
    await page.goto('/', { waitUntil: 'commit' });
    const trays = page.getByTestId('home-start-view').getByTestId('pack-tray');
    await expect(trays.first()).toBeVisible();
    await expect
      .poll(() =>
        trays.evaluateAll((places) =>
          places.every((place) => {
            const images = place.querySelectorAll('img');
            const image = images[images.length - 1];
            return image !== undefined && image.complete && getComputedStyle(image).opacity === '1';
          }),
        ),
      )
      .toBe(true);
    release();
    await page.getByTestId('app-root').waitFor({ state: 'attached', timeout: 30_000 });
    await framesLater(page);
    const log = await frames.read();
    expect(log.traysShownAgain).toEqual([]);
    expect(log.framesWithoutRows).toBe(0);
  });

  test('a tray icon fetched ahead but late shows its placeholder until it comes, then itself alone', async ({ page }) => {
    // The first row's tray is held back well past the moment its row is drawn.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held = '';
    await page.route(/\/tray\.[a-z]+$/i, async (route) => {
      if (held === '' || held === route.request().url()) {
        held = route.request().url();
        await released;
      }
      await route.continue();
    });
    await page.addInitScript(() => window.localStorage.setItem('prefs.initScreen', '1'));
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(() => held).not.toBe('');
    const heldPlace = page.locator('[data-testid="pack-tray"]:visible', { has: page.locator(`img[src="${held}"]`) });
    /** The held tray's place: its pictures' opacities, the pack's own image last, and whether that one is in. */
    const pictures = () =>
      heldPlace.first().evaluate((place) => {
        const images = Array.from(place.querySelectorAll('img'));
        return { opacities: images.map((image) => getComputedStyle(image).opacity), in: images[images.length - 1].complete && images[images.length - 1].naturalWidth > 0 };
      });
    // Not an empty place while it waits: the placeholder shows beneath the image still on its way.
    await expect.poll(pictures).toEqual({ opacities: ['1', '1'], in: false });
    release();
    await expect.poll(pictures).toEqual({ opacities: ['1'], in: true });
  });
});

test.describe('the page\'s start-up picture stays until the app has drawn its first screen', () => {
  for (const { launch, path, returning, shown, home } of [
    {
      launch: 'a first launch (onboarding, the home list beneath never shown before it)',
      path: '/',
      returning: false,
      shown: (page: Page) => page.getByRole('heading', { name: 'تقييم التطبيق' }),
      home: false,
    },
    { launch: 'a page opened at /information', path: '/information', returning: true, shown: (page: Page) => page.getByText('Informations'), home: false },
    { launch: 'a launch on the home list', path: '/', returning: true, shown: (page: Page) => page.getByTestId('app-root'), home: true },
  ]) {
    test(`${launch}: no blank frame`, async ({ page }) => {
      const frames = await sampleFrames(page);
      if (returning) await page.addInitScript(() => window.localStorage.setItem('prefs.initScreen', '1'));
      await page.goto(path);
      await expect(shown(page)).toBeVisible({ timeout: 30_000 });
      await framesLater(page);
      const log = await frames.read();
      expect(log.frames).toBeGreaterThan(30);
      expect(log.blankFrames).toBe(0);
      if (!home) expect(log.homeFrames).toBe(0);
      // Once the app is in, the picture is gone from the page.
      await expect(page.locator('#boot-splash')).toHaveCount(0);
    });
  }
});

/**
 * A tap at any moment of a launch on the home list acts: on the start view
 * (kept, carried out once the app is in), while the app takes the view's
 * place (the view stays until a press under way on it has ended there), or
 * on the app just after (its "+" keeps a press made while WhatsApp is still
 * asked). Each tap is a real pointer or touch through the DevTools
 * protocol, sent a given time after a mark of the page: the start view's
 * first row seen (the frame after it is in, as the bench marks it), or the
 * app's root in the page. The CPU is slowed 4×, which widens every window.
 */
test.describe('a tap at any moment of the hand-over, with the CPU slowed 4×', () => {
  test.use({ hasTouch: true });

  type Target = 'row' | 'plus';
  type Mark = 'first row seen' | 'app in';
  const FIRST_PACK = 'قلوب العائلة';
  const PACK_SCREEN_HINT = 'إذا لم تظهر بعض الملصقات';

  /** Opens the page and taps `target` of the first row `afterMs` after `mark`, `taps` times (150 ms apart). */
  async function tapAt(page: Page, input: 'mouse' | 'touch', target: Target, mark: Mark, afterMs: number, taps = 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let tapped!: () => void;
    const done = new Promise<void>((resolve) => {
      tapped = resolve;
    });
    await page.exposeFunction('__markSeen', async (x: number, y: number) => {
      await new Promise((resolve) => setTimeout(resolve, afterMs));
      for (let tap = 0; tap < taps; tap += 1) {
        if (tap > 0) await new Promise((resolve) => setTimeout(resolve, 150));
        if (input === 'mouse') await page.mouse.click(x, y);
        else await page.touchscreen.tap(x, y);
      }
      tapped();
    });
    await page.addInitScript(
      ({ wanted, selector }) => {
        window.localStorage.setItem('prefs.initScreen', '1');
        const call = (window as unknown as { __markSeen: (x: number, y: number) => void }).__markSeen;
        let spot: { x: number; y: number } | null = null;
        const observer = new MutationObserver(() => {
          if (spot === null) {
            const control = document.querySelector(selector);
            if (control === null || control.getBoundingClientRect().height === 0) return;
            const box = control.getBoundingClientRect();
            const seen = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
            spot = seen;
            if (wanted === 'first row seen') requestAnimationFrame(() => setTimeout(() => call(seen.x, seen.y), 0));
          }
          if (document.querySelector('[data-testid="app-root"]') === null) return;
          observer.disconnect();
          if (wanted === 'app in') call(spot.x, spot.y);
        });
        observer.observe(document, { childList: true, subtree: true, attributes: true });
      },
      {
        wanted: mark,
        selector: target === 'row' ? '[data-testid="pack-row"] [role="button"]' : '[data-testid="pack-row"] [aria-label^="إضافة إلى واتساب"]',
      },
    );
    const results: string[] = [];
    page.on('console', (message) => {
      if (/RESULT /.test(message.text())) results.push(message.text());
    });
    await page.goto('/', { waitUntil: 'commit' });
    await done;
    return { results };
  }

  const packScreen = (page: Page) => page.getByText(PACK_SCREEN_HINT, { exact: false }).locator('visible=true');
  const firstRow = (page: Page) => page.getByTestId('app-root').getByRole('button', { name: new RegExp(`^${FIRST_PACK}`) }).locator('visible=true');

  const MOMENTS: { mark: Mark; afterMs: number }[] = [
    { mark: 'first row seen', afterMs: 0 },
    { mark: 'first row seen', afterMs: 40 },
    { mark: 'app in', afterMs: 0 },
    { mark: 'app in', afterMs: 16 },
    { mark: 'app in', afterMs: 50 },
    { mark: 'app in', afterMs: 100 },
    { mark: 'app in', afterMs: 250 },
  ];
  for (const input of ['mouse', 'touch'] as const) {
    for (const { mark, afterMs } of MOMENTS) {
      test(`${input}: a row tapped ${afterMs} ms after the ${mark} opens its pack, once`, async ({ page }) => {
        await tapAt(page, input, 'row', mark, afterMs);
        await expect(packScreen(page)).toBeVisible();
        // One pack screen: back is the list.
        await page.goBack();
        await expect(firstRow(page)).toBeVisible();
        await expect(packScreen(page)).toHaveCount(0);
      });

      test(`${input}: a "+" tapped ${afterMs} ms after the ${mark} adds its pack`, async ({ page }) => {
        const { results } = await tapAt(page, input, 'plus', mark, afterMs);
        await expect.poll(() => results.length, { timeout: 20_000 }).toBe(1);
        await expect(packScreen(page)).toHaveCount(0);
      });
    }
  }
});
