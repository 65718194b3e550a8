/**
 * Install of a 30-sticker pack in the web build in Chromium, from the tap on
 * the detail screen's add button to the result line in the log, against its
 * floor: the same 31 files fetched bare, all at once, from the same page to
 * the same server (and, beside it, ONE request for one of its stickers),
 * while the content server adds 50 ms to every response. Over HTTP/2 (all downloads
 * share one connection), and over HTTP/1.1 beside it (Chromium started with
 * --disable-http2: at most six connections per host), same server, same TLS.
 *
 * Each repeat is a fresh browser context (nothing stored, nothing cached); the
 * added latency is switched on only once the detail screen has loaded its
 * previews, so it weighs on the install and the single request alone.
 * Over HTTP/2 the install runs with the CPU at full speed and slowed 4× (a
 * low-end phone's share), interleaved, its floor measured at the same speed.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium';

import { openPage, throttleCpu } from './network';
import { INSTALL_STICKERS, type Stage } from './stage';
import { REPEATS, progress, ratios, summary } from './timing';
import type { BenchRow } from './types';

export const LATENCY_MS = 50;
const RESULT_PREFIX = 'Tesmar RESULT ';
const ADD_LABEL = 'إضافة إلى واتساب';

/**
 * `cpuRates`: the install is measured with the CPU at each of these slowdowns (1: full speed), interleaved.
 * The DevTools protocol slows the page's main thread only: a worker of the page (where the web
 * build fetches its files and the stand-in checks a pack) runs at full speed. So over HTTP/2 the
 * install is also measured with the whole browser, every process and thread, held to a quarter
 * of one CPU (`quarterCpu`: a CPU quota of the kernel's control groups, where this machine lets
 * the bench make one), which slows workers as much as the page.
 */
type Protocol = { label: string; expected: string; args: string[]; cpuRates: number[]; quarterCpu?: boolean };
const PROTOCOLS: Protocol[] = [
  { label: 'HTTP/2', expected: 'h2', args: [], cpuRates: [1, 4] },
  { label: 'HTTP/2', expected: 'h2', args: [], cpuRates: [1], quarterCpu: true },
  { label: 'HTTP/1.1', expected: 'http/1.1', args: ['--disable-http2'], cpuRates: [1] },
];

function cpuLabel(rate: number, protocol?: Protocol): string {
  if (protocol?.quarterCpu) return 'whole browser held to a quarter of one CPU';
  return rate === 1 ? 'full-speed CPU' : `CPU slowed ${rate}× (the page's main thread)`;
}

/**
 * A control group holding every process started through the returned
 * executable to a quarter of one CPU (cgroup v2's cpu.max, or v1's CFS
 * quota); null where none can be made (not root, no cpu controller).
 */
/**
 * A quarter of each 10 ms: the kernel lets the group run its share, then holds it for the rest of
 * the period, so a short period keeps the pauses short (with 100 ms, every wait ends on a 100 ms step).
 */
const PERIOD_US = 10_000;
const QUOTA_US = 2_500;

function quarterCpuBrowser(): { executable: string; release: () => void } | null {
  const name = `velunor-bench-${process.pid}`;
  const candidates = [
    { folder: path.join('/sys/fs/cgroup', name), control: 'cpu.max', limit: (folder: string) => writeFileSync(path.join(folder, 'cpu.max'), `${QUOTA_US} ${PERIOD_US}`) },
    {
      folder: path.join('/sys/fs/cgroup/cpu', name),
      control: 'cpu.cfs_quota_us',
      limit: (folder: string) => {
        writeFileSync(path.join(folder, 'cpu.cfs_period_us'), String(PERIOD_US));
        writeFileSync(path.join(folder, 'cpu.cfs_quota_us'), String(QUOTA_US));
      },
    },
  ];
  for (const { folder, control, limit } of candidates) {
    try {
      mkdirSync(folder);
    } catch {
      continue;
    }
    try {
      // A group's folder comes with its control files; a plain folder (no such file system there) is no group.
      if (!existsSync(path.join(folder, control))) throw new Error(`${folder} is no cpu control group`);
      limit(folder);
      const scripts = mkdtempSync(path.join(os.tmpdir(), 'bench-quota-'));
      const executable = path.join(scripts, 'chromium');
      // The shell joins the group, then becomes the browser: its every child is born in it.
      writeFileSync(executable, `#!/bin/sh\necho $$ > ${JSON.stringify(path.join(folder, 'cgroup.procs'))}\nexec ${JSON.stringify(chromiumPath())} "$@"\n`);
      chmodSync(executable, 0o755);
      return {
        executable,
        release: () => {
          rmSync(scripts, { recursive: true, force: true });
          try {
            rmdirSync(folder);
          } catch {
            // a process of the browser still in it: the kernel keeps the empty group until it is gone
          }
        },
      };
    } catch {
      try {
        rmdirSync(folder);
      } catch {
        // left as it is
      }
    }
  }
  return null;
}

/** Times on the page's clock, from the tap: the first download sent, the last one in, the result. */
type InstallSample = { installMs: number; requestMs: number; floorMs: number; protocol: string; firstSentMs: number; lastInMs: number };

/** The detail screen's add button on the page shown (screens beneath stay in the page, hidden). */
function addButton(page: Page) {
  return page.getByText(ADD_LABEL).locator('visible=true').first();
}

async function installOnce(browser: Browser, stage: Stage, cpuRate: number): Promise<InstallSample> {
  const { context, page, network } = await openPage(browser, { name: 'loopback', throttled: false });
  try {
    await page.addInitScript((prefix) => {
      window.localStorage.setItem('prefs.initScreen', '1');
      const marks = window as unknown as { __tapAt?: number; __resultAt?: number };
      window.addEventListener('pointerdown', () => (marks.__tapAt = performance.now()), { capture: true });
      const log = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        if (marks.__resultAt === undefined && typeof args[0] === 'string' && args[0].startsWith(prefix)) marks.__resultAt = performance.now();
        log(...args);
      };
    }, RESULT_PREFIX);
    await page.goto(stage.app.url);
    await page.getByText(stage.installPack.name, { exact: true }).locator('visible=true').first().click();
    await addButton(page).waitFor({ state: 'visible', timeout: 30_000 });
    // The previews load before the latency goes on.
    await page.waitForLoadState('networkidle');
    stage.content.setFaults({ latencyMs: LATENCY_MS });
    // The slowdown weighs on the install and on its floor alike.
    if (cpuRate !== 1) await throttleCpu(page, cpuRate);
    try {
      await addButton(page).click();
      await page.waitForFunction(() => (window as unknown as { __resultAt?: number }).__resultAt !== undefined, undefined, {
        timeout: 30_000,
        polling: 20,
      });
      // The downloads as the page and its workers (where the web build fetches its files) saw them, on each one's own clock.
      const seen = (folder: string) => ({
        origin: performance.timeOrigin,
        downloads: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.startsWith(folder))
          .map((entry) => ({ start: entry.startTime, end: (entry as PerformanceResourceTiming).responseEnd })),
      });
      const inWorkers = await Promise.all(page.workers().map((worker) => worker.evaluate(seen, stage.installPack.folderUrl).catch(() => null)));
      const { installMs, firstSentMs, lastInMs } = await page.evaluate(
        ({ folder, workers, source }) => {
          const marks = window as unknown as { __tapAt: number; __resultAt: number };
          const own = (new Function(`return (${source})`)() as typeof seen)(folder);
          // On the page's clock, from the tap.
          const downloads = [own, ...workers]
            .flatMap((view) => (view === null ? [] : view.downloads.map(({ start, end }) => ({ start: start + view.origin - own.origin, end: end + view.origin - own.origin }))))
            .filter((entry) => entry.start >= marks.__tapAt);
          return {
            installMs: marks.__resultAt - marks.__tapAt,
            firstSentMs: Math.min(...downloads.map((entry) => entry.start)) - marks.__tapAt,
            lastInMs: Math.max(...downloads.map((entry) => entry.end)) - marks.__tapAt,
          };
        },
        { folder: stage.installPack.folderUrl, workers: inWorkers, source: seen.toString() },
      );
      // One request to the same server from the same page, on the connection the install used.
      const address = `${stage.installPack.stickerUrl}?one-request=${Date.now()}`;
      const requestMs = await page.evaluate(async (url) => {
        const start = performance.now();
        const response = await fetch(url, { cache: 'no-store' });
        await response.arrayBuffer();
        return performance.now() - start;
      }, address);
      // The floor: the install's 31 files fetched bare, all at once, from the same page.
      const floorMs = await page.evaluate(async (urls) => {
        const tag = `bare-fetch=${Date.now()}`;
        const start = performance.now();
        await Promise.all(urls.map(async (url) => (await fetch(`${url}?${tag}`, { cache: 'no-store' })).arrayBuffer()));
        return performance.now() - start;
      }, stage.installPack.fileUrls);
      return { installMs, requestMs, floorMs, protocol: network.protocols.get(address) ?? 'unknown', firstSentMs, lastInMs };
    } finally {
      stage.content.setFaults({});
    }
  } finally {
    await context.close();
  }
}

export async function benchInstall(stage: Stage): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const protocol of PROTOCOLS) {
    const quota = protocol.quarterCpu ? quarterCpuBrowser() : null;
    if (protocol.quarterCpu && quota === null) {
      progress('  install with the whole browser held to a quarter of one CPU: skipped, no control group can be made here (root and a cpu controller needed)');
      continue;
    }
    const browser = await chromium.launch({ executablePath: quota?.executable ?? chromiumPath(), args: ['--no-first-run', ...protocol.args] });
    try {
      for (const rate of protocol.cpuRates) await installOnce(browser, stage, rate); // warm-up
      const samplesAt = new Map<number, InstallSample[]>(protocol.cpuRates.map((rate) => [rate, []]));
      for (let repeat = 0; repeat < REPEATS; repeat += 1) {
        const order = repeat % 2 === 0 ? protocol.cpuRates : [...protocol.cpuRates].reverse();
        for (const rate of order) {
          const sample = await installOnce(browser, stage, rate);
          if (sample.protocol !== protocol.expected) {
            throw new Error(`the ${protocol.label} install ran over "${sample.protocol}", not ${protocol.expected}`);
          }
          samplesAt.get(rate)!.push(sample);
          progress(
            `  install over ${protocol.label}, ${cpuLabel(rate, protocol)}, repeat ${repeat + 1}: ${sample.installMs.toFixed(0)} ms against ${sample.floorMs.toFixed(0)} ms (31 bare fetches), ${sample.requestMs.toFixed(0)} ms (one); after the last file ${(sample.installMs - sample.lastInMs).toFixed(0)} ms`,
          );
        }
      }
      const files = INSTALL_STICKERS + 1;
      for (const rate of protocol.cpuRates) {
        const samples = samplesAt.get(rate)!;
        const where = `${protocol.label}, ${cpuLabel(rate, protocol)}`;
        rows.push(
          {
            name: `install of a ${INSTALL_STICKERS}-sticker pack (${files} downloads), Chromium, ${where}, ${LATENCY_MS} ms added per response`,
            value: summary(samples.map((s) => s.installMs)),
            unit: 'ms',
            baseline: `the same ${files} files fetched bare, all at once, from the same page (${where})`,
            baselineValue: summary(samples.map((s) => s.floorMs)),
            ratio: ratios(
              samples.map((s) => s.installMs),
              samples.map((s) => s.floorMs),
            ),
            goal: protocol.expected === 'h2' ? (rate === 1 && !protocol.quarterCpu ? '≤ 1.2×' : '≤ 1.5×') : undefined,
          },
          {
            name: `  the same ${files} bare fetches, against one request, ${where}`,
            value: summary(samples.map((s) => s.floorMs)),
            unit: 'ms',
            baseline: `one request to the same server from the same page (${where})`,
            baselineValue: summary(samples.map((s) => s.requestMs)),
            ratio: ratios(
              samples.map((s) => s.floorMs),
              samples.map((s) => s.requestMs),
            ),
          },
        );
        const part = (name: string, pick: (sample: InstallSample) => number) =>
          rows.push({
            name: `  of which ${name}, ${where}`,
            value: summary(samples.map(pick)),
            unit: 'ms',
            baseline: 'the install',
            baselineValue: summary(samples.map((s) => s.installMs)),
            ratio: ratios(samples.map(pick), samples.map((s) => s.installMs)),
          });
        part('tap to first download sent', (s) => s.firstSentMs);
        part('first download sent to last one in', (s) => s.lastInMs - s.firstSentMs);
        part('last download in to the result', (s) => s.installMs - s.lastInMs);
      }
    } finally {
      await browser.close();
      quota?.release();
    }
  }
  return rows;
}
