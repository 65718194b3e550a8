/**
 * Browsing the web build in Chromium (400×800), each figure against its
 * baseline measured in the same repeat:
 * - first pack row visible, against a blank Expo app's first paint plus the
 *   catalogue fetch (timed in that blank page, on its own fresh connection)
 *   plus one frame; on loopback and under a throttled profile (10 Mbit/s,
 *   40 ms round trip, 4× CPU slowdown, set through the DevTools protocol);
 * - bytes fetched before the first row (JavaScript, fonts, images, other),
 *   against the blank app's bytes before its first paint;
 * - beside it, the ladder's rungs against the same baseline, the app against
 *   the react-native-web-only rung, and the app against its builds without
 *   inline requires, without tree shaking, without the start trays prefetch
 *   and with its start fonts preloaded from the HTML, every build visited
 *   once per repeat in a rotating order; against the build without the start
 *   trays prefetch, also the first row usable, its tray drawn whole and the
 *   first row tapped at first sight to its first sticker;
 * - with a 1,000-pack home document: rows mounted, in screens (the mounted
 *   rows' heights added up ÷ the list's visible height), at rest and while the
 *   list is scrolled at 2,400 px/s; blank frames (a part of the visible list
 *   not covered by rows), frames over 50 ms and over 25 ms, and the JS heap,
 *   with the CPU at full speed and slowed 4×.
 *
 * "Visible" is the frame after the element is in the page with a size: the
 * mark is taken in a task queued from the next animation frame, after that
 * frame was painted. The same rule marks the blank app's text.
 */
import { chromium, type Browser, type Page } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium';

import { openPage, throttleCpu, type Bytes, type Profile } from './network';
import { PEERS, type PeerKey, type Stage } from './stage';
import { REPEATS, progress, ratios, round, summary } from './timing';
import type { BenchRow } from './types';

export const SCROLL_SPEED = 2_400; // px/s
const SCROLL_SECONDS = 4;
const LONG_DOCUMENT_PACKS = 1_000;
/** The scroll is measured at full speed and with the CPU slowed 4× (a low-end phone's share). */
const SCROLL_CPU_RATES = [1, 4];

const PROFILES: Profile[] = [
  { name: 'loopback', throttled: false },
  { name: 'throttled (10 Mbit/s, 40 ms RTT, 4× CPU)', throttled: true },
];

/**
 * Installs a watcher that notes, on the page's clock, when `selector` is first
 * in the page with a size and the frame after it was painted, and which
 * resources had arrived by then.
 */
async function markWhenVisible(page: Page, selector: string): Promise<void> {
  await page.addInitScript((wanted) => {
    window.localStorage.setItem('prefs.initScreen', '1');
    const marks = window as unknown as { __visibleAt?: number; __arrived?: string[]; __appAt?: number };
    // The whole app in place (its root view, which takes a start view's place), noted beside the mark.
    const appObserver = new MutationObserver(() => {
      if (document.querySelector('[data-testid="app-root"]') === null) return;
      appObserver.disconnect();
      marks.__appAt = performance.now();
    });
    appObserver.observe(document, { childList: true, subtree: true });
    const observer = new MutationObserver(() => {
      const element = document.querySelector(wanted);
      if (element === null || element.getBoundingClientRect().height === 0) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          const at = performance.now();
          marks.__visibleAt = at;
          marks.__arrived = [
            location.href,
            ...performance
              .getEntriesByType('resource')
              .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= at)
              .map((entry) => entry.name),
          ];
        }, 0),
      );
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    // Marks read frame by frame (an opacity is no mutation), each taken in a task
    // queued from the frame that first showed it, as the row's mark is:
    // the first row's tray icon drawn whole (the image in, at full opacity,
    // no placeholder), its add button answered (WhatsApp's answer in: it
    // takes a press), and the first sticker of a pack's screen drawn whole.
    const more = marks as unknown as { __trayAt?: number; __plusAt?: number; __stickerAt?: number };
    const drawnWhole = (place: Element | null) => {
      if (place === null) return false;
      const images = place.querySelectorAll('img');
      const image = images[images.length - 1];
      // Whole: the image in at full opacity, and no placeholder seen beside or beneath it.
      const placeholderUnseen = Array.from(images).every((other) => other === image || getComputedStyle(other).opacity === '0');
      return image !== undefined && placeholderUnseen && image.complete && image.naturalWidth > 0 && getComputedStyle(image).opacity === '1';
    };
    const onScreen = (element: Element) => (element as HTMLElement).offsetParent !== null && element.getBoundingClientRect().height > 0;
    const mark = (key: '__trayAt' | '__plusAt' | '__stickerAt') => setTimeout(() => (more[key] ??= performance.now()), 0);
    const frame = () => {
      const row = Array.from(document.querySelectorAll('[data-testid="pack-row"]')).find(onScreen);
      if (more.__trayAt === undefined && row !== undefined && drawnWhole(row.querySelector('[data-testid="pack-tray"]'))) mark('__trayAt');
      if (more.__plusAt === undefined && row !== undefined) {
        const add = Array.from(row.querySelectorAll('[aria-label]')).find((element) => element.getAttribute('aria-label')?.startsWith('إضافة إلى واتساب'));
        if (add !== undefined && add.getAttribute('aria-busy') !== 'true' && add.getAttribute('aria-disabled') !== 'true') mark('__plusAt');
      }
      if (more.__stickerAt === undefined) {
        const sticker = Array.from(document.querySelectorAll('[data-testid="sticker-image"]')).find(onScreen);
        if (sticker !== undefined && drawnWhole(sticker)) mark('__stickerAt');
      }
      if (more.__trayAt === undefined || more.__plusAt === undefined || more.__stickerAt === undefined) requestAnimationFrame(frame);
    };
    // Only a page that lists packs has these to mark.
    if (wanted === '[data-testid="pack-row"]') requestAnimationFrame(frame);
  }, selector);
}

/** A mark of markWhenVisible, once the page has it. */
async function markOf(page: Page, key: '__appAt' | '__trayAt' | '__plusAt' | '__stickerAt' | '__tapAt', timeoutMs = VISIT_TIMEOUT_MS): Promise<number> {
  try {
    const handle = await page.waitForFunction((name) => (window as unknown as Record<string, number | undefined>)[name], key, {
      timeout: timeoutMs,
      polling: 50,
    });
    return (await handle.jsonValue()) as number;
  } catch (error) {
    throw new Error(`${page.url()}: no ${key} mark in ${timeoutMs / 1000} s: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

/** The page's live JS heap: what is left after a forced garbage collection, MiB. */
export async function liveHeapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1024 ** 2;
  } finally {
    await cdp.detach();
  }
}

/** How long a visit may take to show its mark before it counts as failed. */
const VISIT_TIMEOUT_MS = 30_000;

async function visibleAt(page: Page): Promise<{ at: number; arrived: string[] }> {
  // What the page said, for the error when the mark never comes.
  const said: string[] = [];
  page.on('console', (message) => said.push(message.text()));
  page.on('pageerror', (error) => said.push(`pageerror: ${error.message}`));
  try {
    await page.waitForFunction(() => (window as unknown as { __visibleAt?: number }).__visibleAt !== undefined, undefined, {
      timeout: VISIT_TIMEOUT_MS,
      polling: 50,
    });
  } catch (error) {
    const last = said.slice(-3).join(' / ') || 'nothing logged';
    throw new Error(`${page.url()} showed nothing to mark in ${VISIT_TIMEOUT_MS / 1000} s (${last}): ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
  return page.evaluate(() => {
    const marks = window as unknown as { __visibleAt: number; __arrived: string[] };
    return { at: marks.__visibleAt, arrived: marks.__arrived };
  });
}

/**
 * A visit, tried a second time in a fresh context when the first attempt
 * fails (on a busy machine a page now and then never finishes loading); the
 * retry is said in the progress and counted for the report's notes.
 */
export const retriedVisits: string[] = [];
async function withRetry<T>(label: string, visit: () => Promise<T>): Promise<T> {
  try {
    return await visit();
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    progress(`  ${label}: visit failed, trying once more: ${why}`);
    retriedVisits.push(`${label}: ${why}`);
    return visit();
  }
}

type AppVisit = {
  firstRowMs: number;
  bytes: Bytes;
  catalogueAnswerMs: number;
  catalogueSentMs: number;
  appInPlaceMs: number;
  /** The app only: the first row's tray drawn whole, its add button answered; the live heap once all is in. */
  trayMs: number;
  plusMs: number;
  heapMiB: number;
};
type BlankVisit = { firstPaintMs: number; fetchMs: number; frameMs: number; stickerFetchMs: number; bytes: Bytes };
/** A visit whose first row is tapped the moment it is first seen: the row's mark, the tap, the pack's first sticker drawn whole. */
type TapVisit = { firstRowMs: number; tapMs: number; stickerMs: number };

/**
 * A visit to a build that lists the home packs (the app, a rung of the
 * ladder, a variant of the app) at `url`; `allMarks`: the app's own marks
 * (the app in place, the tray, the "+") are waited for too.
 */
async function visitApp(browser: Browser, stage: Stage, profile: Profile, url = stage.app.url, allMarks = url === stage.app.url): Promise<AppVisit> {
  const { context, page, network } = await openPage(browser, profile);
  try {
    await markWhenVisible(page, '[data-testid="pack-row"]');
    await page.goto(url, { waitUntil: 'commit' });
    const { at, arrived } = await visibleAt(page);
    // The ladder's rungs have no app root; the app and its variants do.
    const appInPlaceMs = allMarks ? await markOf(page, '__appAt') : Number.NaN;
    const trayMs = allMarks ? await markOf(page, '__trayAt') : Number.NaN;
    const plusMs = allMarks ? await markOf(page, '__plusAt') : Number.NaN;
    const heapMiB = url === stage.app.url && !profile.throttled ? await liveHeapMiB(page) : Number.NaN;
    const catalogue = await page.evaluate((document) => {
      const entry = performance.getEntriesByName(document)[0] as PerformanceResourceTiming | undefined;
      return { sent: entry?.startTime ?? Number.NaN, answered: entry?.responseEnd ?? Number.NaN };
    }, stage.documentUrl);
    return {
      firstRowMs: at,
      bytes: network.bytesOf(arrived),
      catalogueAnswerMs: catalogue.answered,
      catalogueSentMs: catalogue.sent,
      appInPlaceMs,
      trayMs,
      plusMs,
      heapMiB,
    };
  } finally {
    await context.close();
  }
}

/**
 * A visit to the app whose first row is tapped (a real pointer, through the
 * DevTools protocol) the moment its mark fires: the page calls out, and the
 * tap follows at once at the row's centre.
 */
/** Tap visits whose pack screen never showed its first sticker whole, with what it showed. */
export const tapsWithoutSticker: string[] = [];

async function visitAppTap(browser: Browser, stage: Stage, profile: Profile, url = stage.app.url): Promise<TapVisit> {
  const { context, page } = await openPage(browser, profile);
  try {
    await page.exposeFunction('__firstSight', async (x: number, y: number) => {
      await page.mouse.click(x, y);
    });
    await page.addInitScript(() => {
      const marks = window as unknown as { __tapAt?: number; __firstSight: (x: number, y: number) => void };
      window.addEventListener('pointerdown', () => (marks.__tapAt ??= performance.now()), { capture: true });
      const observer = new MutationObserver(() => {
        const row = document.querySelector('[data-testid="pack-row"]');
        if (row === null || row.getBoundingClientRect().height === 0) return;
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            const box = row.querySelector('[role="button"]')!.getBoundingClientRect();
            marks.__firstSight(box.left + box.width / 2, box.top + box.height / 2);
          }, 0),
        );
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
    await markWhenVisible(page, '[data-testid="pack-row"]');
    await page.goto(url, { waitUntil: 'commit' });
    const { at } = await visibleAt(page);
    const tapMs = await markOf(page, '__tapAt');
    // A pack screen whose first sticker never shows whole is said in the report, not a failed run.
    const stickerMs = await markOf(page, '__stickerAt', 10_000).catch(async (error: unknown) => {
      const state = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="sticker-image"]'))
          .slice(0, 2)
          .map((place) => Array.from(place.querySelectorAll('img')).map((image) => `${image.complete}/${image.naturalWidth}/${getComputedStyle(image).opacity}`).join('+'))
          .join(', '),
      );
      tapsWithoutSticker.push(`${error instanceof Error ? error.message.split('\n')[0] : String(error)} (first stickers: ${state || 'none in the page'})`);
      return Number.NaN;
    });
    return { firstRowMs: at, tapMs, stickerMs };
  } finally {
    await context.close();
  }
}

async function visitBlank(browser: Browser, stage: Stage, profile: Profile): Promise<BlankVisit> {
  const { context, page, network } = await openPage(browser, profile);
  try {
    await markWhenVisible(page, '[data-testid="blank-text"]');
    await page.goto(stage.blank.url, { waitUntil: 'commit' });
    const { at, arrived } = await visibleAt(page);
    const bytes = network.bytesOf(arrived);
    // The catalogue fetched from this page: a fresh connection to the content server, as the app's first fetch is.
    const fetchMs = await page.evaluate(async (url) => {
      const start = performance.now();
      const response = await fetch(url, { cache: 'no-store' });
      await response.json();
      return performance.now() - start;
    }, stage.documentUrl);
    // One frame: the median interval between animation frames in this page.
    const frameMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const stamps: number[] = [];
          const step = (time: number) => {
            stamps.push(time);
            if (stamps.length < 12) requestAnimationFrame(step);
            else {
              const gaps = stamps.slice(1).map((t, i) => t - stamps[i]).sort((a, b) => a - b);
              resolve(gaps[Math.floor(gaps.length / 2)]);
            }
          };
          requestAnimationFrame(step);
        }),
    );
    // One sticker of the first pack, from the same page: what a pack's first sticker needs at least.
    const stickerFetchMs = await page.evaluate(async (url) => {
      const start = performance.now();
      const response = await fetch(url, { cache: 'no-store' });
      await response.arrayBuffer();
      return performance.now() - start;
    }, stage.installPack.stickerUrl);
    return { firstPaintMs: at, fetchMs, frameMs, stickerFetchMs, bytes };
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => bytes / 1024;

/** What each peer is, in the table: the ladder's rungs, then the app built without one of its bundler settings. */
const PEER_NAMES: Record<PeerKey, string> = {
  rnw: 'ladder 1: react-native-web alone, the same rows from the same catalogue',
  navigation: 'ladder 2: + navigation container and native stack',
  paper: "ladder 3: + Paper's provider and app bar",
  drawer: 'ladder 4: + drawer',
  appNoInline: 'the app without inline requires',
  appNoTreeShaking: 'the app without tree shaking',
  appNoTrayPrefetch: 'the app without the start trays prefetch',
  appFontPreload: 'the app with its start fonts preloaded from the HTML',
};
const RUNGS: PeerKey[] = ['rnw', 'navigation', 'paper', 'drawer'];
const VARIANTS: PeerKey[] = ['appNoInline', 'appNoTreeShaking', 'appNoTrayPrefetch', 'appFontPreload'];
/** The variant measured on more than its first row: its tray, its "+" and a tap at first sight too. */
const TRAY_PEER = 'appNoTrayPrefetch' satisfies PeerKey;

type Visitor = { key: 'blank' | 'app' | 'appTap' | PeerKey | `${typeof TRAY_PEER}Tap`; visit: () => Promise<void> };

async function firstRowRows(browser: Browser, stage: Stage, profile: Profile): Promise<BenchRow[]> {
  const apps: AppVisit[] = [];
  const blanks: BlankVisit[] = [];
  const taps: TapVisit[] = [];
  const trayPeerTaps: TapVisit[] = [];
  const peers = new Map<PeerKey, AppVisit[]>(PEERS.map((key) => [key, []]));
  const visitors: Visitor[] = [
    { key: 'blank', visit: async () => void blanks.push(await withRetry(`blank, ${profile.name}`, () => visitBlank(browser, stage, profile))) },
    { key: 'app', visit: async () => void apps.push(await withRetry(`app, ${profile.name}`, () => visitApp(browser, stage, profile))) },
    { key: 'appTap', visit: async () => void taps.push(await withRetry(`app tapped, ${profile.name}`, () => visitAppTap(browser, stage, profile))) },
    ...PEERS.map((key) => ({
      key,
      visit: async () =>
        void peers.get(key)!.push(await withRetry(`${key}, ${profile.name}`, () => visitApp(browser, stage, profile, stage.peers[key].url, key === TRAY_PEER))),
    })),
    {
      key: `${TRAY_PEER}Tap`,
      visit: async () =>
        void trayPeerTaps.push(await withRetry(`${TRAY_PEER} tapped, ${profile.name}`, () => visitAppTap(browser, stage, profile, stage.peers[TRAY_PEER].url))),
    },
  ];
  // Warm-up of every build, not counted: the servers' and the OS's caches.
  await withRetry(`warm-up blank, ${profile.name}`, () => visitBlank(browser, stage, profile));
  await withRetry(`warm-up app, ${profile.name}`, () => visitApp(browser, stage, profile));
  await withRetry(`warm-up app tapped, ${profile.name}`, () => visitAppTap(browser, stage, profile));
  for (const key of PEERS) await withRetry(`warm-up ${key}, ${profile.name}`, () => visitApp(browser, stage, profile, stage.peers[key].url, key === TRAY_PEER));
  await withRetry(`warm-up ${TRAY_PEER} tapped, ${profile.name}`, () => visitAppTap(browser, stage, profile, stage.peers[TRAY_PEER].url));
  for (let repeat = 0; repeat < REPEATS; repeat += 1) {
    // Interleaved, each repeat in another order (rotated, every other one
    // reversed), so that no build always runs on a warmer or busier machine.
    const shift = repeat % visitors.length;
    const rotated = [...visitors.slice(shift), ...visitors.slice(0, shift)];
    for (const visitor of repeat % 2 === 0 ? rotated : rotated.reverse()) await visitor.visit();
    const baseline = blanks[repeat].firstPaintMs + blanks[repeat].fetchMs + blanks[repeat].frameMs;
    progress(
      `  first row, ${profile.name}, repeat ${repeat + 1}: app ${apps[repeat].firstRowMs.toFixed(0)} ms (tray ${apps[repeat].trayMs.toFixed(0)}, ` +
        `"+" ${apps[repeat].plusMs.toFixed(0)}, app ${apps[repeat].appInPlaceMs.toFixed(0)}; tapped: sticker ${(taps[repeat].stickerMs - taps[repeat].tapMs).toFixed(0)} after the tap), ` +
        PEERS.map((key) => `${key} ${peers.get(key)![repeat].firstRowMs.toFixed(0)}`).join(', ') +
        ` (${TRAY_PEER}: tray ${peers.get(TRAY_PEER)![repeat].trayMs.toFixed(0)}, tapped: sticker ${(trayPeerTaps[repeat].stickerMs - trayPeerTaps[repeat].tapMs).toFixed(0)} after the tap)` +
        `, against ${baseline.toFixed(0)} ms`,
    );
  }
  const baselines = blanks.map((blank) => blank.firstPaintMs + blank.fetchMs + blank.frameMs);
  const baselineText =
    `blank Expo app's first paint (${round(summary(blanks.map((b) => b.firstPaintMs)).median, 0)} ms) + catalogue fetch ` +
    `(${round(summary(blanks.map((b) => b.fetchMs)).median, 0)} ms) + one frame (${round(summary(blanks.map((b) => b.frameMs)).median, 1)} ms)`;
  const firstRow = apps.map((app) => app.firstRowMs);
  const usable = apps.map((app) => Math.max(app.trayMs, app.plusMs));
  // Tapped at first sight: the row's mark, then the time the tap took to its sticker (the
  // harness's own delay between the mark and the tap, a few ms, left out).
  const tapTotal = (tap: TapVisit) => tap.firstRowMs + (tap.stickerMs - tap.tapMs);
  const tapTotals = taps.map(tapTotal);
  const tapBaselines = blanks.map((blank, i) => baselines[i] + blank.stickerFetchMs + blank.frameMs);
  const tapRows: BenchRow[] = [
    {
      name: `  the first row tapped at first sight, to the pack's first sticker drawn whole, ${profile.name}`,
      value: summary(tapTotals),
      unit: 'ms',
      baseline: `the same baseline + one sticker fetch (${round(summary(blanks.map((b) => b.stickerFetchMs)).median, 0)} ms) + one frame`,
      baselineValue: summary(tapBaselines),
      ratio: ratios(tapTotals, tapBaselines),
      goal: profile.throttled ? '≤ 1.6×' : undefined,
    },
    {
      name: `    of which from the tap, ${profile.name}`,
      value: summary(taps.map((tap) => tap.stickerMs - tap.tapMs)),
      unit: 'ms',
      baseline: 'one sticker fetch + one frame, from the blank page',
      baselineValue: summary(blanks.map((b) => b.stickerFetchMs + b.frameMs)),
      ratio: ratios(
        taps.map((tap) => tap.stickerMs - tap.tapMs),
        blanks.map((b) => b.stickerFetchMs + b.frameMs),
      ),
    },
  ];
  // The app against its build without the start trays prefetch, on what the prefetch is for.
  const trayPeer = peers.get(TRAY_PEER)!;
  const trayPeerTapTotals = trayPeerTaps.map(tapTotal);
  const againstTrayPeer = (what: string, values: number[], peerValues: number[]): BenchRow => ({
    name: `  the app against ${PEER_NAMES[TRAY_PEER]}, ${what}, ${profile.name}`,
    value: summary(values),
    unit: 'ms',
    baseline: PEER_NAMES[TRAY_PEER],
    baselineValue: summary(peerValues),
    ratio: ratios(values, peerValues),
  });
  const trayPeerRows: BenchRow[] = [
    againstTrayPeer(
      'first row usable',
      usable,
      trayPeer.map((visit) => Math.max(visit.trayMs, visit.plusMs)),
    ),
    againstTrayPeer(
      'tray drawn whole',
      apps.map((app) => app.trayMs),
      trayPeer.map((visit) => visit.trayMs),
    ),
    ...([...tapTotals, ...trayPeerTapTotals].some(Number.isNaN) ? [] : [againstTrayPeer('tapped at first sight, to the first sticker drawn whole', tapTotals, trayPeerTapTotals)]),
  ];
  const rnw = peers.get('rnw')!.map((visit) => visit.firstRowMs);
  const rows: BenchRow[] = [
    {
      name: `first pack row visible, ${profile.name}`,
      value: summary(firstRow),
      unit: 'ms',
      baseline: baselineText,
      baselineValue: summary(baselines),
      ratio: ratios(firstRow, baselines),
      goal: '≤ 1.5×',
    },
    {
      name: `  the same, against the react-native-web-only rung, ${profile.name}`,
      value: summary(firstRow),
      unit: 'ms',
      baseline: 'ladder 1: react-native-web alone',
      baselineValue: summary(rnw),
      ratio: ratios(firstRow, rnw),
    },
    {
      // A launch on the home list draws it first from a start view; the app's navigation, drawer and add flow take its place after.
      name: `  the whole app in place (navigation, drawer, add flow), ${profile.name}`,
      value: summary(apps.map((app) => app.appInPlaceMs)),
      unit: 'ms',
      baseline: 'the same baseline (blank app\'s first paint + fetch + frame)',
      baselineValue: summary(baselines),
      ratio: ratios(
        apps.map((app) => app.appInPlaceMs),
        baselines,
      ),
    },
    {
      name: `  the first row usable (its tray drawn whole and its "+" answered), ${profile.name}`,
      value: summary(usable),
      unit: 'ms',
      baseline: "the same baseline (blank app's first paint + fetch + frame)",
      baselineValue: summary(baselines),
      ratio: ratios(usable, baselines),
      goal: profile.throttled ? '≤ 1.3×' : undefined,
    },
    {
      name: `    of which its tray drawn whole (the image in, at full opacity), ${profile.name}`,
      value: summary(apps.map((app) => app.trayMs)),
      unit: 'ms',
      baseline: "the same baseline (blank app's first paint + fetch + frame)",
      baselineValue: summary(baselines),
      ratio: ratios(
        apps.map((app) => app.trayMs),
        baselines,
      ),
    },
    {
      name: `    of which its "+" answered (WhatsApp's answer in, the button takes a press), ${profile.name}`,
      value: summary(apps.map((app) => app.plusMs)),
      unit: 'ms',
      baseline: "the same baseline (blank app's first paint + fetch + frame)",
      baselineValue: summary(baselines),
      ratio: ratios(
        apps.map((app) => app.plusMs),
        baselines,
      ),
    },
    ...(tapTotals.some(Number.isNaN) ? [] : tapRows),
    {
      name: `  of which until the catalogue request is sent, ${profile.name}`,
      value: summary(apps.map((app) => app.catalogueSentMs)),
      unit: 'ms',
      baseline: 'first pack row visible',
      baselineValue: summary(firstRow),
      ratio: ratios(
        apps.map((app) => app.catalogueSentMs),
        firstRow,
      ),
    },
    {
      name: `  of which from the catalogue answer in to the row painted, ${profile.name}`,
      value: summary(apps.map((app) => app.firstRowMs - app.catalogueAnswerMs)),
      unit: 'ms',
      baseline: 'first pack row visible',
      baselineValue: summary(firstRow),
      ratio: ratios(
        apps.map((app) => app.firstRowMs - app.catalogueAnswerMs),
        firstRow,
      ),
    },
    ...RUNGS.map((key) => {
      const values = peers.get(key)!.map((visit) => visit.firstRowMs);
      return {
        name: `  ${PEER_NAMES[key]}, first row, ${profile.name}`,
        value: summary(values),
        unit: 'ms',
        baseline: "the same baseline (blank app's first paint + fetch + frame)",
        baselineValue: summary(baselines),
        ratio: ratios(values, baselines),
      };
    }),
    ...VARIANTS.map((key) => {
      const values = peers.get(key)!.map((visit) => visit.firstRowMs);
      return {
        name: `  the app against ${PEER_NAMES[key]}, first row, ${profile.name}`,
        value: summary(firstRow),
        unit: 'ms',
        baseline: PEER_NAMES[key],
        baselineValue: summary(values),
        ratio: ratios(firstRow, values),
      };
    }),
    ...trayPeerRows,
  ];
  if (!profile.throttled) {
    rows.push({
      name: `live JS heap once the app is in (after a forced collection), ${profile.name}`,
      value: summary(apps.map((app) => app.heapMiB)),
      unit: 'MiB',
      baseline: '',
    });
    const byKind = (kind: keyof Bytes) => round(kib(summary(apps.map((app) => app.bytes[kind])).median), 0);
    rows.push({
      name: `bytes fetched before the first row (JavaScript ${byKind('JavaScript')}, fonts ${byKind('fonts')}, images ${byKind('images')}, other ${byKind('other')} KiB)`,
      value: summary(apps.map((app) => kib(app.bytes.total))),
      unit: 'KiB',
      baseline: "blank Expo app's bytes before its first paint",
      baselineValue: summary(blanks.map((blank) => kib(blank.bytes.total))),
      ratio: ratios(
        apps.map((app) => app.bytes.total),
        blanks.map((blank) => blank.bytes.total),
      ),
      goal: '≤ 600 KiB',
    });
  }
  return rows;
}

type ScrollSample = {
  restScreens: number;
  restRows: number;
  scrollScreens: number;
  scrollRows: number;
  frames: number;
  over50: number;
  over25: number;
  blank: number;
  /** The least the rows reached past the list's visible end in a frame of the scroll, px (negative: a blank frame). */
  leastReachPx: number;
  /** Live JS heap after the scroll (after a forced collection), MiB. */
  heapMiB: number;
};

/**
 * One visit with the long document: rows at rest, then a scroll at a
 * constant speed driven frame by frame, with the CPU slowed `cpuRate` times
 * from the scroll's start. `query` is added to the page address.
 */
export async function scrollVisit(browser: Browser, stage: Stage, cpuRate: number, query = ''): Promise<ScrollSample> {
  const { context, page } = await openPage(browser, { name: 'loopback', throttled: false });
  try {
    await markWhenVisible(page, '[data-testid="pack-row"]');
    await page.goto(stage.app.url + query, { waitUntil: 'commit' });
    await visibleAt(page);
    // Let the list finish its batches before counting what it keeps mounted.
    await page.waitForTimeout(1_500);
    if (cpuRate !== 1) await throttleCpu(page, cpuRate);
    return await page.evaluate(
      async ({ speed, seconds }) => {
        const rows = () => Array.from(document.querySelectorAll('[data-testid="pack-row"]'));
        const first = rows()[0];
        let scroller: HTMLElement | null = first.parentElement;
        while (scroller !== null) {
          const style = getComputedStyle(scroller);
          if (/(auto|scroll)/.test(style.overflowY) && scroller.scrollHeight > scroller.clientHeight) break;
          scroller = scroller.parentElement;
        }
        if (scroller === null) throw new Error('no scrolling list found');
        const list = scroller;
        /**
         * Rows mounted, and their heights added up in screens of the list's visible
         * height (not the span from the first to the last: a list may keep its
         * first rows mounted far above the window).
         */
        const mounted = () => {
          const rects = rows()
            .map((row) => row.getBoundingClientRect())
            .filter((rect) => rect.height > 0);
          const height = rects.reduce((sum, rect) => sum + rect.height, 0);
          return { rows: rects.length, screens: height / list.clientHeight, rects };
        };
        /**
         * How far past the list's visible end the rows reach without a gap
         * (over 8 px) from its visible start: negative when some part of the
         * visible list shows no row.
         */
        const reach = (rects: DOMRect[]) => {
          const view = list.getBoundingClientRect();
          const below = rects.filter((rect) => rect.bottom > view.top).sort((a, b) => a.top - b.top);
          let covered = view.top;
          for (const rect of below) {
            if (rect.top > covered + 8) break;
            covered = Math.max(covered, rect.bottom);
          }
          return covered - view.bottom;
        };
        /** Whether some part (over 8 px) of the list's visible height shows no row. */
        const hasGap = (rects: DOMRect[]) => reach(rects) < -8;
        const rest = mounted();
        const startTop = list.scrollTop;
        const header = Math.max(0, rest.rects[0].top - list.getBoundingClientRect().top);
        const frames: number[] = [];
        let blank = 0;
        let leastReach = Number.POSITIVE_INFINITY;
        let most = { rows: 0, screens: 0 };
        await new Promise<void>((resolve) => {
          let startTime = -1;
          let last = -1;
          const step = (time: number) => {
            if (startTime < 0) startTime = time;
            else frames.push(time - last);
            last = time;
            const elapsed = (time - startTime) / 1000;
            const now = mounted();
            if (now.screens > most.screens) most = { rows: now.rows, screens: now.screens };
            // Rows above the first one (a list header) are not a gap; past it, every frame must be covered.
            if (list.scrollTop - startTop > header) {
              if (hasGap(now.rects)) blank += 1;
              leastReach = Math.min(leastReach, reach(now.rects));
            }
            if (elapsed >= seconds) {
              resolve();
              return;
            }
            list.scrollTop = startTop + speed * elapsed;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        });
        return {
          restScreens: rest.screens,
          restRows: rest.rows,
          scrollScreens: most.screens,
          scrollRows: most.rows,
          frames: frames.length,
          over50: frames.filter((gap) => gap > 50).length,
          over25: frames.filter((gap) => gap > 25).length,
          blank,
          leastReachPx: leastReach,
          heapMiB: Number.NaN,
        };
      },
      { speed: SCROLL_SPEED, seconds: SCROLL_SECONDS },
    ).then(async (sample) => ({ ...sample, heapMiB: await liveHeapMiB(page) }));
  } finally {
    await context.close();
  }
}

function cpuLabel(rate: number): string {
  return rate === 1 ? 'full-speed CPU' : `CPU slowed ${rate}×`;
}

async function scrollRows(browser: Browser, stage: Stage): Promise<BenchRow[]> {
  stage.setHomePacks(LONG_DOCUMENT_PACKS);
  try {
    for (const rate of SCROLL_CPU_RATES) await scrollVisit(browser, stage, rate); // warm-up
    // Interleaved: one visit at each CPU rate per repeat.
    const samples = new Map<number, ScrollSample[]>(SCROLL_CPU_RATES.map((rate) => [rate, []]));
    for (let repeat = 0; repeat < REPEATS; repeat += 1) {
      const order = repeat % 2 === 0 ? SCROLL_CPU_RATES : [...SCROLL_CPU_RATES].reverse();
      for (const rate of order) {
        const sample = await withRetry(`scroll, ${cpuLabel(rate)}`, () => scrollVisit(browser, stage, rate));
        samples.get(rate)!.push(sample);
        progress(
          `  scroll, ${cpuLabel(rate)}, repeat ${repeat + 1}: ${sample.restRows} rows (${sample.restScreens.toFixed(1)} screens) at rest, ` +
            `${sample.scrollRows} (${sample.scrollScreens.toFixed(1)}) scrolling; ${sample.over50}/${sample.over25} of ${sample.frames} frames over 50/25 ms; ${sample.blank} blank (rows reach at least ${sample.leastReachPx.toFixed(0)} px past the visible end); heap ${sample.heapMiB.toFixed(1)} MiB`,
        );
      }
    }
    const rows: BenchRow[] = [];
    for (const rate of SCROLL_CPU_RATES) {
      const list = samples.get(rate)!;
      const of = (pick: (sample: ScrollSample) => number) => summary(list.map(pick));
      const rowsAt = (pick: (sample: ScrollSample) => number) => round(of(pick).median, 0);
      const frames = of((sample) => sample.frames);
      const againstFrames = (name: string, pick: (sample: ScrollSample) => number, goal?: string): BenchRow => ({
        name,
        value: of(pick),
        unit: 'frames',
        baseline: 'frames drawn in the scroll',
        baselineValue: frames,
        ratio: ratios(list.map(pick), list.map((s) => s.frames)),
        goal,
      });
      const cpu = cpuLabel(rate);
      if (rate === 1) {
        rows.push(
          {
            name: `rows mounted at rest, ${LONG_DOCUMENT_PACKS.toLocaleString('en')}-pack home list (${rowsAt((s) => s.restRows)} rows)`,
            value: of((sample) => sample.restScreens),
            unit: 'screens',
            baseline: "the list's visible height",
          },
          {
            name: `rows mounted while scrolling at ${SCROLL_SPEED.toLocaleString('en')} px/s, most at once (${rowsAt((s) => s.scrollRows)} rows)`,
            value: of((sample) => sample.scrollScreens),
            unit: 'screens',
            baseline: "the list's visible height",
          },
        );
      }
      rows.push(
        againstFrames(`blank frames while scrolling at ${SCROLL_SPEED.toLocaleString('en')} px/s, ${cpu} (part of the visible list without rows)`, (s) => s.blank, '0'),
        againstFrames(`frames over 50 ms while scrolling, ${cpu}`, (s) => s.over50, rate === 1 ? '0' : undefined),
        againstFrames(`frames over 25 ms while scrolling, ${cpu}`, (s) => s.over25),
        {
          name: `live JS heap after the scroll (after a forced collection), ${cpu}`,
          value: of((sample) => sample.heapMiB),
          unit: 'MiB',
          baseline: '',
        },
      );
    }
    return rows;
  } finally {
    stage.setHomePacks(null);
  }
}

async function withBrowser(measure: (browser: Browser) => Promise<BenchRow[]>): Promise<BenchRow[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    return await measure(browser);
  } finally {
    await browser.close();
  }
}

export function benchBrowse(stage: Stage): Promise<BenchRow[]> {
  return withBrowser(async (browser) => {
    const rows: BenchRow[] = [];
    for (const profile of PROFILES) rows.push(...(await firstRowRows(browser, stage, profile)));
    rows.push(...(await scrollRows(browser, stage)));
    return rows;
  });
}

/** The list figures of benchBrowse alone (`npm run bench -- scroll`). */
export function benchScroll(stage: Stage): Promise<BenchRow[]> {
  return withBrowser((browser) => scrollRows(browser, stage));
}
