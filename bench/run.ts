/**
 * `npm run bench`: every performance figure of the app, each measured in
 * this run against a baseline also measured in this run, printed as one
 * Markdown table and written to bench/results.md.
 *
 * A benchmark whose module is missing, or that fails, is reported as one
 * line and left out of the table; the other figures still appear.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { round } from './timing';
import type { BenchRow } from './types';

const ROOT = path.resolve(__dirname, '..');

type Bench = { label: string; file: string; exportName: string };

const BENCHES: Bench[] = [
  { label: 'catalogue parse', file: 'parse.ts', exportName: 'benchParse' },
  { label: 'pack install', file: 'install.ts', exportName: 'benchInstall' },
  { label: 'browsing (web build)', file: 'browse.ts', exportName: 'benchBrowse' },
];

async function runBench({ label, file, exportName }: Bench, notes: string[]): Promise<BenchRow[]> {
  const modulePath = path.join(__dirname, file);
  if (!existsSync(modulePath)) {
    notes.push(`skipped ${label}: bench/${file} is not there`);
    return [];
  }
  try {
    const loaded = (await import(modulePath)) as Record<string, unknown>;
    const bench = loaded[exportName] as (() => Promise<BenchRow[]>) | undefined;
    if (typeof bench !== 'function') {
      notes.push(`skipped ${label}: bench/${file} exports no ${exportName}()`);
      return [];
    }
    process.stderr.write(`running ${label}…\n`);
    return await bench();
  } catch (error) {
    notes.push(`failed ${label}: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The exported web build: the newer of dist/ and dist-e2e/, built into dist/ when neither is there. */
function webExport(notes: string[]): string | null {
  const built = ['dist', 'dist-e2e']
    .map((folder) => path.join(ROOT, folder))
    .filter((folder) => existsSync(path.join(folder, 'index.html')))
    .sort((a, b) => statSync(path.join(b, 'index.html')).mtimeMs - statSync(path.join(a, 'index.html')).mtimeMs);
  if (built.length > 0) return built[0];
  process.stderr.write('no web export found: building dist/ …\n');
  const exported = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (exported.status === 0 && existsSync(path.join(ROOT, 'dist', 'index.html'))) return path.join(ROOT, 'dist');
  notes.push('skipped web bundle size: the web export could not be built');
  return null;
}

function bundleRows(notes: string[]): BenchRow[] {
  const folder = webExport(notes);
  if (folder === null) return [];
  const all = filesUnder(folder);
  const scripts = all.filter((file) => file.endsWith('.js'));
  if (scripts.length === 0) {
    notes.push(`skipped web bundle size: no JavaScript in ${path.relative(ROOT, folder)}/`);
    return [];
  }
  const kib = (bytes: number) => bytes / 1024;
  const raw = scripts.reduce((sum, file) => sum + statSync(file).size, 0);
  const gzipped = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
  const total = all.reduce((sum, file) => sum + statSync(file).size, 0);
  const where = `${path.relative(ROOT, folder)}/`;
  return [
    {
      name: `web bundle, JavaScript gzip-compressed (${where})`,
      value: round(kib(gzipped), 1),
      unit: 'KiB',
      comparedTo: `the same JavaScript uncompressed (${round(kib(raw), 1)} KiB)`,
      ratio: round(gzipped / raw, 3),
    },
    {
      name: `web export, everything (${where}: JavaScript, fonts, images)`,
      value: round(kib(total), 1),
      unit: 'KiB',
      comparedTo: `its JavaScript alone (${round(kib(raw), 1)} KiB)`,
      ratio: round(total / raw, 2),
    },
  ];
}

function cell(value: string | number): string {
  return String(value).replace(/\|/g, '\\|');
}

export function markdownTable(rows: BenchRow[]): string {
  const lines = [
    '| Figure | Value | Unit | Compared against | Ratio |',
    '|---|---:|---|---|---:|',
    ...rows.map((row) => `| ${cell(row.name)} | ${cell(row.value)} | ${cell(row.unit)} | ${cell(row.comparedTo)} | ${cell(row.ratio)} |`),
  ];
  return lines.join('\n');
}

function machine(): string {
  const memory = Math.round(os.totalmem() / 1024 ** 3);
  return `${os.availableParallelism?.() ?? os.cpus().length} CPUs (nproc), ${memory} GiB memory, Node ${process.version}, ${os.platform()} ${os.arch()}`;
}

async function main(): Promise<void> {
  const notes: string[] = [];
  const rows: BenchRow[] = [];
  for (const bench of BENCHES) rows.push(...(await runBench(bench, notes)));
  rows.push(...bundleRows(notes));

  const date = new Date().toISOString().slice(0, 10);
  const report = [
    `Measured ${date} on ${machine()}.`,
    'Each ratio is value ÷ baseline, both measured in the same run.',
    '',
    markdownTable(rows),
    ...(notes.length > 0 ? ['', ...notes.map((note) => `- ${note}`)] : []),
    '',
  ].join('\n');

  process.stdout.write(`${report}\n`);
  writeFileSync(path.join(__dirname, 'results.md'), report);
  process.stderr.write('written to bench/results.md\n');
}

if (require.main === module) {
  main().then(
    // Benchmarks may leave browsers or servers behind on failure; do not wait for them.
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
