// Builds the web app against the test content server, checks its size, then runs the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { E2E_CONTENT_PORT, E2E_DIST } from '../e2e/ports.mjs';

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_PUBLIC_CATALOGUE_ROOT: `http://127.0.0.1:${E2E_CONTENT_PORT}`,
};

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The sample content the test server serves (generated, never committed).
if (existsSync('content/generate.ts')) run('npx', ['tsx', 'content/generate.ts']);

if (!process.argv.includes('--no-build')) {
  // The web fonts (committed; rebuilt only when an input changed).
  run('npx', ['tsx', 'scripts/build_fonts.ts']);
  // --clear: the transform cache does not notice a changed EXPO_PUBLIC_ value.
  // The bundler's cache in a folder of this run's own: a build running beside it on the same
  // machine (the benchmark, another test run) shares the default one, --clear or not, and could
  // hand this build its EXPO_PUBLIC_ values.
  const cache = mkdtempSync(path.join(os.tmpdir(), 'e2e-metro-'));
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', E2E_DIST], {
    stdio: 'inherit',
    env: { ...env, TMPDIR: cache },
  });
  rmSync(cache, { recursive: true, force: true });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
// The size guard on the export the browser tests use (scripts/bundle_guard.ts): no second build.
run('npx', ['tsx', 'scripts/bundle_guard.ts', E2E_DIST]);
run('npx', ['playwright', 'test', ...process.argv.slice(2).filter((a) => a !== '--no-build')]);
