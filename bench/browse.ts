/**
 * Browsing in Chromium on the web build, against the sample content server:
 * - time from navigation to the first pack row on screen, against the time
 *   the same browser takes to fetch the catalogue document alone, and the
 *   part of it that comes after the app's own request had its answer;
 * - rows mounted for a 500-pack document, against the 500 packs it holds
 *   (the list is virtualized: only rows near the screen are built).
 *
 * Self-contained: it exports its own web build (dist-e2e-bench/, rebuilt
 * only when missing) pointed at its own content server on 127.0.0.1, which
 * serves a copy of content/out in a temporary folder.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';
import serveHandler from 'serve-handler';

import { startContentServer } from '../content/server';
import { chromiumPath } from '../e2e/chromium';

import { median, round } from './timing';
import type { BenchRow } from './types';

export type { BenchRow };

const ROOT = path.resolve(__dirname, '..');
const CONTENT_PORT = 18827;
const BUILD_DIR = path.join(ROOT, 'dist-e2e-bench');
const BUILD_STAMP = path.join(BUILD_DIR, 'bench-root.txt');
const HOME_DOCUMENT = 'android/qel_dad/new_qel_dad.json';
const RUNS = 5;
const LONG_DOCUMENT_PACKS = 500;

function ensureBuild(contentRoot: string): void {
  if (existsSync(path.join(BUILD_DIR, 'index.html')) && existsSync(BUILD_STAMP) && readFileSync(BUILD_STAMP, 'utf8') === contentRoot) {
    return;
  }
  process.stderr.write(`exporting the web build for ${contentRoot} …\n`);
  // --clear: the bundler caches inlined settings, so a build for another content server must not be reused.
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', BUILD_DIR, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_CATALOGUE_ROOT: contentRoot },
  });
  if (built.status !== 0) throw new Error('the web export failed');
  writeFileSync(BUILD_STAMP, contentRoot);
}

function serveBuild(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    void serveHandler(request, response, {
      public: BUILD_DIR,
      rewrites: [{ source: '**', destination: '/index.html' }],
      directoryListing: false,
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    });
  });
}

/** A home document of `count` packs, repeating the sample packs (their tray icons exist). */
function longDocument(sample: { sticker_packs: unknown[] }, count: number): string {
  const packs = Array.from({ length: count }, (_, i) => sample.sticker_packs[i % sample.sticker_packs.length]);
  return JSON.stringify({ ...sample, sticker_packs: packs });
}

type Visit = { firstRowMs: number; answerMs: number; fetchMs: number; rowsMounted: number };

/** One cold visit as a returning user: a fresh browser context, so nothing is cached. */
async function visit(browser: Browser, webUrl: string, documentUrl: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.localStorage.setItem('prefs.initScreen', '1');
      // Notes the moment the first row is in the page with a size, without polling.
      const marks = window as unknown as { __firstRowAt?: number };
      const observer = new MutationObserver(() => {
        const row = document.querySelector('[data-testid="pack-row"]');
        if (row && row.getBoundingClientRect().height > 0) {
          marks.__firstRowAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(webUrl, { waitUntil: 'commit' });
    await page.getByTestId('pack-row').first().waitFor({ state: 'visible', timeout: 30_000 });
    // Navigation start is the page's time origin.
    const firstRowMs = await page.evaluate(() => (window as unknown as { __firstRowAt?: number }).__firstRowAt ?? Number.NaN);
    // When the app's own request for the document had its answer in full.
    const answerMs = await page.evaluate(
      (url) => (performance.getEntriesByName(url)[0] as PerformanceResourceTiming | undefined)?.responseEnd ?? Number.NaN,
      documentUrl,
    );
    // Let the list finish its batches before counting what it mounted.
    await page.waitForTimeout(1_000);
    const rowsMounted = await page.getByTestId('pack-row').count();
    const fetchMs = await page.evaluate(async (url) => {
      const start = performance.now();
      const response = await fetch(url, { cache: 'no-store' });
      await response.text();
      return performance.now() - start;
    }, documentUrl);
    return { firstRowMs, answerMs, fetchMs, rowsMounted };
  } finally {
    await context.close();
  }
}

export async function benchBrowse(): Promise<BenchRow[]> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'bench-browse-'));
  cpSync(path.join(ROOT, 'content', 'out'), folder, { recursive: true });
  const content = await startContentServer({ root: folder, port: CONTENT_PORT, controlEndpoint: false });
  let web: { server: Server; url: string } | null = null;
  let browser: Browser | null = null;
  try {
    ensureBuild(content.url);
    web = await serveBuild();
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    const documentUrl = `${content.url}/${HOME_DOCUMENT}`;

    await visit(browser, web.url, documentUrl); // warm-up: the server's and the OS's caches
    const sample: Visit[] = [];
    for (let i = 0; i < RUNS; i += 1) sample.push(await visit(browser, web.url, documentUrl));
    const firstRow = median(sample.map((v) => v.firstRowMs));
    const fetchAlone = median(sample.map((v) => v.fetchMs));
    const afterAnswer = median(sample.map((v) => v.firstRowMs - v.answerMs));

    const documentPath = path.join(folder, HOME_DOCUMENT);
    writeFileSync(documentPath, longDocument(JSON.parse(readFileSync(documentPath, 'utf8')), LONG_DOCUMENT_PACKS));
    const long = await visit(browser, web.url, documentUrl);

    return [
      {
        name: 'home list: navigation to first pack row visible (Chromium, web build, 12-pack document)',
        value: round(firstRow, 1),
        unit: 'ms',
        comparedTo: `fetching the catalogue document alone in the same page (${round(fetchAlone, 1)} ms)`,
        ratio: round(firstRow / fetchAlone, 1),
      },
      {
        name: 'home list: catalogue answer in to first pack row visible (parse, rows, layout)',
        value: round(afterAnswer, 1),
        unit: 'ms',
        comparedTo: `navigation to first pack row visible (${round(firstRow, 1)} ms)`,
        ratio: round(afterAnswer / firstRow, 3),
      },
      {
        name: `home list: rows mounted for a ${LONG_DOCUMENT_PACKS}-pack document (400×800 viewport)`,
        value: long.rowsMounted,
        unit: 'rows',
        comparedTo: `packs in the document (${LONG_DOCUMENT_PACKS})`,
        ratio: round(long.rowsMounted / LONG_DOCUMENT_PACKS, 3),
      },
    ];
  } finally {
    await browser?.close();
    if (web) {
      const { server } = web;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    await content.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchBrowse().then(
    (rows) => {
      process.stdout.write(`${JSON.stringify(rows, null, 2)}\n`);
      process.exit(0);
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
