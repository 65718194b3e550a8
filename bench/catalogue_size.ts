/**
 * A home document far past the app's size cap (200 MB) against the sample
 * one, in the same repeats: what the renderer holds once the page has
 * answered (its live JS heap after a forced collection), the renderer
 * process's peak resident memory over the whole visit (VmHWM, read from
 * /proc), and how long the answer took (rows, or the too-big message).
 * Each visit runs in a browser of its own, so a peak belongs to one visit.
 */
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium';
import { liveHeapMiB } from './browse';
import { openPage } from './network';
import { HOME_DOCUMENT, type Stage } from './stage';
import { REPEATS, progress, ratios, summary } from './timing';
import type { BenchRow } from './types';

const HUGE_BYTES = 200 * 1024 * 1024;

/** The home list's answer to a document past its cap. */
const TOO_BIG_TEXT = 'قائمة الملصقات على الخادم أكبر مما يقبله التطبيق.';

/** A 200 MB home document: the sample's packs, then a key the records do not know, filled to size. */
function writeHugeDocument(file: string, sample: string): void {
  const head = `${sample.slice(0, sample.lastIndexOf('}'))},"filler":"`;
  const tail = '"}';
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, head);
    const block = 'ملصق'.repeat(64 * 1024);
    let left = HUGE_BYTES - Buffer.byteLength(head) - tail.length;
    while (left > 0) {
      const piece = Buffer.from(block).subarray(0, Math.min(left, Buffer.byteLength(block)));
      writeSync(fd, piece);
      left -= piece.length;
    }
    writeSync(fd, tail);
  } finally {
    closeSync(fd);
  }
}

/** The peak resident memory of the given processes (the largest), MiB, from /proc (Linux only). */
function peakResidentMiB(pids: number[]): number {
  let peak = 0;
  for (const pid of pids) {
    try {
      const hwm = Number(/^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      peak = Math.max(peak, hwm / 1024);
    } catch {
      // A process that has ended is not counted.
    }
  }
  return peak;
}

/** The browser's renderer processes, as the browser itself lists them. */
async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
  } finally {
    await cdp.detach();
  }
}

type Visit = { heapMiB: number; peakMiB: number; answerMs: number };

async function visit(stage: Stage, huge: boolean): Promise<Visit> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const { page } = await openPage(browser, { name: 'loopback', throttled: false });
    await page.addInitScript(() => window.localStorage.setItem('prefs.initScreen', '1'));
    const started = Date.now();
    await page.goto(stage.app.url);
    const answer = huge ? page.getByText(TOO_BIG_TEXT, { exact: true }) : page.getByTestId('pack-row');
    await answer.locator('visible=true').first().waitFor({ state: 'visible', timeout: 60_000 });
    const answerMs = Date.now() - started;
    const heapMiB = await liveHeapMiB(page);
    const peakMiB = peakResidentMiB(await rendererPids(browser));
    return { heapMiB, peakMiB, answerMs };
  } finally {
    await browser.close();
  }
}

export async function benchCatalogueSize(stage: Stage): Promise<BenchRow[]> {
  const documentPath = path.join(stage.folder, HOME_DOCUMENT);
  const sample = readFileSync(documentPath, 'utf8');
  const normal: Visit[] = [];
  const huge: Visit[] = [];
  try {
    for (let repeat = 0; repeat < REPEATS; repeat += 1) {
      // Interleaved, the order turned each repeat, so neither side always runs on a warmer machine.
      for (const big of repeat % 2 === 0 ? [false, true] : [true, false]) {
        if (big) writeHugeDocument(documentPath, sample);
        else stage.setHomePacks(null);
        const sampleVisit = await visit(stage, big);
        (big ? huge : normal).push(sampleVisit);
        progress(
          `  home document ${big ? '200 MB' : 'sample'}, repeat ${repeat + 1}: answered in ${sampleVisit.answerMs} ms, live heap ${sampleVisit.heapMiB.toFixed(1)} MiB, renderer peak ${sampleVisit.peakMiB.toFixed(0)} MiB`,
        );
      }
    }
  } finally {
    stage.setHomePacks(null);
  }
  const rows: { key: keyof Visit; name: string; unit: string; baseline: string; goal?: string }[] = [
    { key: 'heapMiB', name: 'live JS heap once refused', unit: 'MiB', baseline: 'the sample home document, its rows shown', goal: 'unchanged (≈ 1×)' },
    { key: 'peakMiB', name: 'renderer peak resident memory', unit: 'MiB', baseline: 'the sample home document', goal: 'unchanged (≈ 1×)' },
    { key: 'answerMs', name: 'its message in sight', unit: 'ms', baseline: 'the sample home document, its first row in sight' },
  ];
  return rows.map(({ key, name, unit, baseline, goal }) => {
    const big = huge.map((v) => v[key]);
    const base = normal.map((v) => v[key]);
    return {
      name: `a 200 MB home document: ${name}`,
      value: summary(big),
      unit,
      baseline,
      baselineValue: summary(base),
      ratio: ratios(big, base),
      ...(goal === undefined ? {} : { goal }),
    };
  });
}
