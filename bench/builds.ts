/**
 * Fresh web exports for the benchmarks, every run: the app, pointed at the
 * benchmark's own content server, and a blank Expo app (bench/blank-app) as
 * the first-paint baseline. `--clear` always: the bundler caches inlined
 * EXPO_PUBLIC_* values, so a kept cache or an old folder could measure
 * another build. Each export gets its own cache folder, so both run at once.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { progress } from './timing';

const ROOT = path.resolve(__dirname, '..');

export const APP_BUILD = path.join(ROOT, 'dist-e2e-bench-app');
export const BLANK_BUILD = path.join(ROOT, 'dist-e2e-bench-blank');

function exportWeb(label: string, cwd: string, outputDir: string, env: Record<string, string>): Promise<void> {
  rmSync(outputDir, { recursive: true, force: true });
  const cache = path.join(process.env.TMPDIR ?? os.tmpdir(), `bench-metro-${path.basename(outputDir)}`);
  mkdirSync(cache, { recursive: true });
  const started = Date.now();
  progress(`exporting ${label} (fresh, --clear) …`);
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outputDir], {
      cwd,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', TMPDIR: cache, ...env },
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4_000);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && existsSync(path.join(outputDir, 'index.html'))) {
        progress(`exported ${label} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
        resolve();
      } else {
        reject(new Error(`the ${label} export failed (exit ${code}): ${errors.trim().split('\n').slice(-5).join(' / ')}`));
      }
    });
  });
}

/** The project's own steps before an export (its `fonts` script, when it has one), as `npm run build:web` runs them. */
function beforeExport(): void {
  const scripts = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts?: Record<string, string> }).scripts ?? {};
  if (scripts.fonts === undefined) return;
  progress('building the web fonts (npm run fonts) …');
  const built = spawnSync('npm', ['run', '--silent', 'fonts'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('npm run fonts failed');
}

/** Both exports, at once; the app reads its catalogue from `catalogueRoot`. */
export async function freshBuilds(catalogueRoot: string): Promise<void> {
  beforeExport();
  await Promise.all([
    exportWeb('the app', ROOT, APP_BUILD, { EXPO_PUBLIC_CATALOGUE_ROOT: catalogueRoot }),
    exportWeb('the blank Expo app', path.join(__dirname, 'blank-app'), BLANK_BUILD, {}),
  ]);
}
