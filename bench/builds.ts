/**
 * Fresh exports for the benchmarks, every run: the app (pointed at the
 * benchmark's own content server) and, as its baselines and measures,
 * - a blank Expo app (bench/blank-app), the first-paint baseline;
 * - the ladder (bench/ladder-app): the home list's rows from the same
 *   catalogue with react-native-web alone, then with one more layer of the
 *   app's stack per rung;
 * - the app built without inline requires, without tree shaking, and
 *   without the start view's tray prefetch, so each of the three is
 *   measured against the app in the same repeats;
 * - the app's Android export (Hermes bytecode and assets), offline, and
 *   its JavaScript before compilation with a source map (package shares).
 * `--clear` always: the bundler caches inlined EXPO_PUBLIC_* values, so a
 * kept cache or an old folder could measure another build. Each export gets
 * its own cache folder; a few run at once.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { progress } from './timing';

const ROOT = path.resolve(__dirname, '..');
const LADDER = path.join(__dirname, 'ladder-app');

export type BuildKey = 'app' | 'blank' | 'rnw' | 'navigation' | 'paper' | 'drawer' | 'appNoInline' | 'appNoTreeShaking' | 'appNoTrayPrefetch' | 'android' | 'androidJs';

type Build = { label: string; cwd: string; platform: 'web' | 'android'; env: Record<string, string>; catalogue: boolean; args?: string[] };

const BUILDS: Record<BuildKey, Build> = {
  app: { label: 'the app', cwd: ROOT, platform: 'web', env: {}, catalogue: true },
  blank: { label: 'the blank Expo app', cwd: path.join(__dirname, 'blank-app'), platform: 'web', env: {}, catalogue: false },
  rnw: { label: 'ladder: react-native-web alone', cwd: LADDER, platform: 'web', env: { BENCH_RUNG: 'rnw' }, catalogue: true },
  navigation: { label: 'ladder: + navigation', cwd: LADDER, platform: 'web', env: { BENCH_RUNG: 'navigation' }, catalogue: true },
  paper: { label: 'ladder: + Paper and app bar', cwd: LADDER, platform: 'web', env: { BENCH_RUNG: 'paper' }, catalogue: true },
  drawer: { label: 'ladder: + drawer', cwd: LADDER, platform: 'web', env: { BENCH_RUNG: 'drawer' }, catalogue: true },
  appNoInline: { label: 'the app without inline requires', cwd: ROOT, platform: 'web', env: { METRO_INLINE_REQUIRES: '0' }, catalogue: true },
  appNoTreeShaking: {
    label: 'the app without tree shaking',
    cwd: ROOT,
    platform: 'web',
    env: { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '0', EXPO_UNSTABLE_TREE_SHAKING: '0' },
    catalogue: true,
  },
  appNoTrayPrefetch: {
    label: 'the app without the start trays prefetch',
    cwd: ROOT,
    platform: 'web',
    env: { EXPO_PUBLIC_START_TRAY_PREFETCH: '0' },
    catalogue: true,
  },
  android: { label: "the app's Android export", cwd: ROOT, platform: 'android', env: {}, catalogue: true },
  // The same JavaScript before Hermes compiles it, with its source map: what each package's share of it is.
  androidJs: {
    label: "the app's Android JavaScript with its source map",
    cwd: ROOT,
    platform: 'android',
    env: {},
    catalogue: true,
    args: ['--no-bytecode', '--source-maps'],
  },
};

/** Where each export is written. */
export function buildFolder(key: BuildKey): string {
  return path.join(ROOT, `dist-e2e-bench-${key}`);
}

export const APP_BUILD = buildFolder('app');
export const BLANK_BUILD = buildFolder('blank');
export const ANDROID_BUILD = buildFolder('android');
export const ANDROID_JS_BUILD = buildFolder('androidJs');
export const WEB_BUILDS: BuildKey[] = ['app', 'blank', 'rnw', 'navigation', 'paper', 'drawer', 'appNoInline', 'appNoTreeShaking', 'appNoTrayPrefetch'];

/** How many exports run at once (each is a bundler with its own workers). */
const AT_ONCE = 3;

function exportBuild(key: BuildKey, catalogueRoot: string): Promise<void> {
  const build = BUILDS[key];
  const outputDir = buildFolder(key);
  rmSync(outputDir, { recursive: true, force: true });
  const cache = path.join(process.env.TMPDIR ?? os.tmpdir(), `bench-metro-${key}`);
  rmSync(cache, { recursive: true, force: true });
  mkdirSync(cache, { recursive: true });
  const started = Date.now();
  progress(`exporting ${build.label} (fresh, --clear) …`);
  const env = { ...process.env, EXPO_OFFLINE: '1', TMPDIR: cache, ...build.env, ...(build.catalogue ? { EXPO_PUBLIC_CATALOGUE_ROOT: catalogueRoot } : {}) };
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', build.platform, '--clear', '--output-dir', outputDir, ...(build.args ?? [])], {
      cwd: build.cwd,
      stdio: ['ignore', 'ignore', 'pipe'],
      env,
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4_000);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      const made = build.platform === 'web' ? existsSync(path.join(outputDir, 'index.html')) : existsSync(path.join(outputDir, 'metadata.json'));
      if (code === 0 && made) {
        progress(`exported ${build.label} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
        resolve();
      } else {
        reject(new Error(`the export of ${build.label} failed (exit ${code}): ${errors.trim().split('\n').slice(-5).join(' / ')}`));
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

/** Every export, a few at a time; the app and the ladder read their catalogue from `catalogueRoot`. */
export async function freshBuilds(catalogueRoot: string): Promise<void> {
  beforeExport();
  const queue: BuildKey[] = [...WEB_BUILDS, 'android', 'androidJs'];
  const failures: Error[] = [];
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
        await exportBuild(key, catalogueRoot).catch((error: Error) => failures.push(error));
      }
    }),
  );
  if (failures.length > 0) throw failures[0];
}
