/**
 * Browsing the web build in Chromium (400×800), each figure against its
 * baseline measured in the same repeat:
 * - first pack row visible, against a blank Expo app's first paint plus the
 *   catalogue fetch (timed in that blank page, on its own fresh connection)
 *   plus one frame; on loopback and under a throttled profile (10 Mbit/s,
 *   40 ms round trip, 4× CPU slowdown, set through the DevTools protocol);
 * - bytes fetched before the first row (JavaScript, fonts, images, other),
 *   against the blank app's bytes before its first paint;
 * - with a 500-pack home document: rows mounted, in screens (the mounted
 *   rows' heights added up ÷ the list's visible height), at rest and while the
 *   list is scrolled at 2,400 px/s; frames over 50 ms and over 25 ms while
 *   scrolling; blank frames (a part of the visible list not covered by rows).
 *
 * "Visible" is the frame after the element is in the page with a size: the
 * mark is taken in a task queued from the next animation frame, after that
 * frame was painted. The same rule marks the blank app's text.
 */
import { chromium, type Browser, type Page } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium';

import { openPage, type Bytes, type Profile } from './network';
import type { Stage } from './stage';
import { REPEATS, progress, ratios, round, summary } from './timing';
import type { BenchRow } from './types';

export const SCROLL_SPEED = 2_400; // px/s
const SCROLL_SECONDS = 4;
const LONG_DOCUMENT_PACKS = 500;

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
    const marks = window as unknown as { __visibleAt?: number; __arrived?: string[] };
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
  }, selector);
}

async function visibleAt(page: Page): Promise<{ at: number; arrived: string[] }> {
  await page.waitForFunction(() => (window as unknown as { __visibleAt?: number }).__visibleAt !== undefined, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const marks = window as unknown as { __visibleAt: number; __arrived: string[] };
    return { at: marks.__visibleAt, arrived: marks.__arrived };
  });
}

type AppVisit = { firstRowMs: number; bytes: Bytes; catalogueAnswerMs: number };
type BlankVisit = { firstPaintMs: number; fetchMs: number; frameMs: number; bytes: Bytes };

async function visitApp(browser: Browser, stage: Stage, profile: Profile): Promise<AppVisit> {
  const { context, page, network } = await openPage(browser, profile);
  try {
    await markWhenVisible(page, '[data-testid="pack-row"]');
    await page.goto(stage.app.url, { waitUntil: 'commit' });
    const { at, arrived } = await visibleAt(page);
    const catalogueAnswerMs = await page.evaluate(
      (url) => (performance.getEntriesByName(url)[0] as PerformanceResourceTiming | undefined)?.responseEnd ?? Number.NaN,
      stage.documentUrl,
    );
    return { firstRowMs: at, bytes: network.bytesOf(arrived), catalogueAnswerMs };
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
    return { firstPaintMs: at, fetchMs, frameMs, bytes };
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => bytes / 1024;

async function firstRowRows(browser: Browser, stage: Stage, profile: Profile): Promise<BenchRow[]> {
  // Warm-up of both, not counted: the servers' and the OS's caches.
  await visitBlank(browser, stage, profile);
  await visitApp(browser, stage, profile);
  const apps: AppVisit[] = [];
  const blanks: BlankVisit[] = [];
  for (let repeat = 0; repeat < REPEATS; repeat += 1) {
    // Alternating order, so that neither side always runs on a warmer machine.
    if (repeat % 2 === 0) {
      blanks.push(await visitBlank(browser, stage, profile));
      apps.push(await visitApp(browser, stage, profile));
    } else {
      apps.push(await visitApp(browser, stage, profile));
      blanks.push(await visitBlank(browser, stage, profile));
    }
    const baseline = blanks[repeat].firstPaintMs + blanks[repeat].fetchMs + blanks[repeat].frameMs;
    progress(`  first row, ${profile.name}, repeat ${repeat + 1}: ${apps[repeat].firstRowMs.toFixed(0)} ms against ${baseline.toFixed(0)} ms`);
  }
  const baselines = blanks.map((blank) => blank.firstPaintMs + blank.fetchMs + blank.frameMs);
  const firstRow = apps.map((app) => app.firstRowMs);
  const rows: BenchRow[] = [
    {
      name: `first pack row visible, ${profile.name}`,
      value: summary(firstRow),
      unit: 'ms',
      baseline:
        `blank Expo app's first paint (${round(summary(blanks.map((b) => b.firstPaintMs)).median, 0)} ms) + catalogue fetch ` +
        `(${round(summary(blanks.map((b) => b.fetchMs)).median, 0)} ms) + one frame (${round(summary(blanks.map((b) => b.frameMs)).median, 1)} ms)`,
      baselineValue: summary(baselines),
      ratio: ratios(firstRow, baselines),
      goal: '≤ 1.5×',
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
  ];
  if (!profile.throttled) {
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

type ScrollSample = { restScreens: number; restRows: number; scrollScreens: number; scrollRows: number; frames: number; over50: number; over25: number; blank: number };

/** One visit with the long document: rows at rest, then a scroll at a constant speed driven frame by frame. */
async function scrollVisit(browser: Browser, stage: Stage): Promise<ScrollSample> {
  const { context, page } = await openPage(browser, { name: 'loopback', throttled: false });
  try {
    await markWhenVisible(page, '[data-testid="pack-row"]');
    await page.goto(stage.app.url, { waitUntil: 'commit' });
    await visibleAt(page);
    // Let the list finish its batches before counting what it keeps mounted.
    await page.waitForTimeout(1_500);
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
        /** Whether some part (over 8 px) of the list's visible height shows no row. */
        const hasGap = (rects: DOMRect[]) => {
          const view = list.getBoundingClientRect();
          const visible = rects.filter((rect) => rect.bottom > view.top && rect.top < view.bottom).sort((a, b) => a.top - b.top);
          let covered = view.top;
          for (const rect of visible) {
            if (rect.top > covered + 8) return true;
            covered = Math.max(covered, rect.bottom);
          }
          return covered < view.bottom - 8;
        };
        const rest = mounted();
        const startTop = list.scrollTop;
        const header = Math.max(0, rest.rects[0].top - list.getBoundingClientRect().top);
        const frames: number[] = [];
        let blank = 0;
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
            if (list.scrollTop - startTop > header && hasGap(now.rects)) blank += 1;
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
        };
      },
      { speed: SCROLL_SPEED, seconds: SCROLL_SECONDS },
    );
  } finally {
    await context.close();
  }
}

async function scrollRows(browser: Browser, stage: Stage): Promise<BenchRow[]> {
  stage.setHomePacks(LONG_DOCUMENT_PACKS);
  try {
    await scrollVisit(browser, stage); // warm-up
    const samples: ScrollSample[] = [];
    for (let repeat = 0; repeat < REPEATS; repeat += 1) {
      const sample = await scrollVisit(browser, stage);
      samples.push(sample);
      progress(
        `  scroll, repeat ${repeat + 1}: ${sample.restRows} rows (${sample.restScreens.toFixed(1)} screens) at rest, ` +
          `${sample.scrollRows} (${sample.scrollScreens.toFixed(1)}) scrolling; ${sample.over50}/${sample.over25} of ${sample.frames} frames over 50/25 ms; ${sample.blank} blank`,
      );
    }
    const of = (pick: (sample: ScrollSample) => number) => summary(samples.map(pick));
    const rowsAt = (pick: (sample: ScrollSample) => number) => round(of(pick).median, 0);
    const frames = of((sample) => sample.frames);
    return [
      {
        name: `rows mounted at rest, ${LONG_DOCUMENT_PACKS}-pack home list (${rowsAt((s) => s.restRows)} rows)`,
        value: of((sample) => sample.restScreens),
        unit: 'screens',
        baseline: "the list's visible height",
        goal: '≤ 1.5',
      },
      {
        name: `rows mounted while scrolling at ${SCROLL_SPEED.toLocaleString('en')} px/s, most at once (${rowsAt((s) => s.scrollRows)} rows)`,
        value: of((sample) => sample.scrollScreens),
        unit: 'screens',
        baseline: "the list's visible height",
        goal: '≤ 2.5',
      },
      {
        name: 'frames over 50 ms while scrolling',
        value: of((sample) => sample.over50),
        unit: 'frames',
        baseline: 'frames drawn in the scroll',
        baselineValue: frames,
        ratio: ratios(
          samples.map((s) => s.over50),
          samples.map((s) => s.frames),
        ),
        goal: '0',
      },
      {
        name: 'frames over 25 ms while scrolling',
        value: of((sample) => sample.over25),
        unit: 'frames',
        baseline: 'frames drawn in the scroll',
        baselineValue: frames,
        ratio: ratios(
          samples.map((s) => s.over25),
          samples.map((s) => s.frames),
        ),
      },
      {
        name: 'blank frames while scrolling (part of the visible list without rows)',
        value: of((sample) => sample.blank),
        unit: 'frames',
        baseline: 'frames drawn in the scroll',
        baselineValue: frames,
        ratio: ratios(
          samples.map((s) => s.blank),
          samples.map((s) => s.frames),
        ),
        goal: '0',
      },
    ];
  } finally {
    stage.setHomePacks(null);
  }
}

export async function benchBrowse(stage: Stage): Promise<BenchRow[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const rows: BenchRow[] = [];
    for (const profile of PROFILES) rows.push(...(await firstRowRows(browser, stage, profile)));
    rows.push(...(await scrollRows(browser, stage)));
    return rows;
  } finally {
    await browser.close();
  }
}
