/**
 * `npm run bench`: every performance figure of the app, each measured seven
 * times (BENCH_REPEATS) against a baseline measured in the same repeats of
 * the same run, printed as one Markdown
 * table (median and spread) and written to bench/results.md. Progress goes to
 * stderr. Runs under node --expose-gc (the parse figure needs it).
 *
 * A benchmark that fails is reported as one line under the table and left
 * out of it; the other figures still appear.
 */
import os from 'node:os';
import path from 'node:path';
import { readFileSync, writeFileSync } from 'node:fs';

import { benchBrowse, benchScroll, retriedVisits, tapsWithoutSticker } from './browse';
import { benchBundle } from './bundle';
import { benchCatalogueSize } from './catalogue_size';
import { benchInstall } from './install';
import { benchParse } from './parse';
import { startStage, type Stage } from './stage';
import { REPEATS, progress, round, type Summary } from './timing';
import type { BenchRow } from './types';

/** `namedOnly`: a part that runs only when named (its figures are part of another's). */
type Bench = { key: string; label: string; run: (stage: Stage) => Promise<BenchRow[]>; namedOnly?: boolean };

const STAGED: Bench[] = [
  { key: 'bundle', label: 'web export sizes', run: () => benchBundle() },
  { key: 'browse', label: 'browsing (Chromium, web build)', run: benchBrowse },
  { key: 'scroll', label: 'the home list scrolled (Chromium, web build)', run: benchScroll, namedOnly: true },
  { key: 'install', label: 'pack install (Chromium, web build)', run: benchInstall },
  { key: 'catalogue', label: 'a home document past the size cap (Chromium, web build)', run: benchCatalogueSize },
];

/**
 * `npm run bench -- parse install` runs only those parts; no names, all of
 * them but `scroll` (the list figures of `browse`, alone). `--readme` (whole
 * runs only) also puts the report into docs/performance.md between its two
 * bench markers.
 */
const README_START = '<!-- bench results: start (npm run bench -- --readme) -->';
const README_END = '<!-- bench results: end -->';
const toReadme = process.argv.includes('--readme');
const chosen = process.argv.slice(2).filter((argument) => argument !== '--readme');
if (toReadme && chosen.length > 0) {
  progress('bench: --readme takes a whole run, not some parts');
  process.exit(2);
}
const wanted = (key: string, namedOnly = false) => (chosen.length === 0 ? !namedOnly : chosen.includes(key));
for (const name of chosen) {
  if (name !== 'parse' && !STAGED.some((bench) => bench.key === name)) {
    progress(`bench: unknown part "${name}" (parts: parse, ${STAGED.map((bench) => bench.key).join(', ')})`);
    process.exit(2);
  }
}

async function attempt(label: string, run: () => Promise<BenchRow[]>, notes: string[]): Promise<BenchRow[]> {
  const started = Date.now();
  progress(`running ${label} …`);
  try {
    const rows = await run();
    progress(`${label}: done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return rows;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    progress(`${label}: failed: ${message}`);
    notes.push(`failed ${label}: ${message.split('\n')[0]}`);
    return [];
  }
}

function digits(value: number): number {
  const size = Math.abs(value);
  return size >= 100 ? 0 : size >= 10 ? 1 : size >= 1 ? 2 : 3;
}

function figure(value: Summary, suffix = ''): string {
  const d = digits(value.median);
  const median = `${round(value.median, d)}${suffix}`;
  if (value.values.length < 2 || value.min === value.max) return median;
  return `${median} (${round(value.min, d)}–${round(value.max, d)})`;
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|');
}

export function markdownTable(rows: BenchRow[]): string {
  return [
    '| Figure | Median (min–max) | Unit | Baseline | Baseline median | Ratio median (min–max) | Goal |',
    '|---|---:|---|---|---:|---:|---|',
    ...rows.map((row) =>
      [
        row.name,
        figure(row.value),
        row.unit,
        row.baseline,
        row.baselineValue ? figure({ ...row.baselineValue, values: [] }) : '',
        row.ratio ? figure(row.ratio, '×') : '',
        row.goal ?? '',
      ]
        .map(cell)
        .join(' | '),
    ).map((line) => `| ${line} |`),
  ].join('\n');
}

function machine(): string {
  const memory = Math.round(os.totalmem() / 1024 ** 3);
  const load = os.loadavg()[0].toFixed(1);
  return `${os.availableParallelism?.() ?? os.cpus().length} CPUs (nproc), ${memory} GiB memory, load ${load}, Node ${process.version}, ${os.platform()} ${os.arch()}`;
}

/** The report in place of the old one between the markers of docs/performance.md. */
function writeReadme(report: string): void {
  const file = path.join(__dirname, '..', 'docs', 'performance.md');
  const text = readFileSync(file, 'utf8');
  const start = text.indexOf(README_START);
  const end = text.indexOf(README_END);
  if (start < 0 || end < start) {
    progress(`bench: docs/performance.md has no bench markers; not changed`);
    return;
  }
  writeFileSync(file, `${text.slice(0, start + README_START.length)}\n\n${report.trim()}\n\n${text.slice(end)}`);
  progress('written into docs/performance.md; its reading below the table is yours to check');
}

async function main(): Promise<void> {
  const started = Date.now();
  const notes: string[] = [];
  const rows: BenchRow[] = [];
  if (wanted('parse')) rows.push(...(await attempt('catalogue parse', benchParse, notes)));

  const staged = STAGED.filter((bench) => wanted(bench.key, bench.namedOnly));
  let stage: Stage | null = null;
  if (staged.length > 0) try {
    progress('preparing: sample content, certificate, fresh web exports …');
    stage = await startStage();
  } catch (error) {
    notes.push(`skipped the web build figures: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (stage !== null) {
    try {
      for (const bench of staged) {
        const current = stage;
        rows.push(...(await attempt(bench.label, () => bench.run(current), notes)));
      }
    } finally {
      await stage.close();
    }
  }

  for (const visit of retriedVisits) notes.push(`a visit failed once and was measured again: ${visit.split('\n')[0]}`);
  if (tapsWithoutSticker.length > 0) notes.push(`tap figures left out: ${tapsWithoutSticker.length} tapped visits never showed the pack's first sticker whole, e.g. ${tapsWithoutSticker[0]}`);
  const date = new Date().toISOString().slice(0, 10);
  const report = [
    `Measured ${date} on ${machine()}; ${REPEATS} repeats per figure, in ${Math.round((Date.now() - started) / 1000)} s.`,
    'Each baseline is measured in the same repeats of the same run; the ratio is value ÷ baseline per repeat.',
    '',
    markdownTable(rows),
    ...(notes.length > 0 ? ['', ...notes.map((note) => `- ${note}`)] : []),
    '',
  ].join('\n');

  process.stdout.write(`${report}\n`);
  writeFileSync(path.join(__dirname, 'results.md'), report);
  progress('written to bench/results.md');
  if (toReadme) writeReadme(report);
}

main().then(
  // A browser or server left behind after a failure must not keep the run open.
  () => process.exit(0),
  (error: unknown) => {
    progress(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
