/**
 * The browser killed while an update or its roll-back runs: all of the
 * browser's processes (SIGKILL), not a page, at chosen moments after a pack's
 * last file was served and at random ones, then the same profile opened
 * again. After each start-up, the stand-in's record and the pack folder
 * name the same whole version, and the staging directory is empty.
 *
 * The pack is the home list's first; its second version has the same file
 * names with the stickers' bytes rotated, so every file differs. A roll-back
 * comes from the stand-in refusing the add once the new version is in (no
 * WhatsApp edition installed), so the previous version moves back. The
 * page's processor is slowed down so that the swap window spans many
 * milliseconds; kill moments are offsets from the last file's answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Page, type Route } from '@playwright/test';

import { killBrowser } from './browser_kill';
import { ADD_CONTROL, APP, CONTENT, FAMILY, mismatch, open, packVersions, storedState, type Variant } from './pack_store';

/** How much slower than the machine the page runs, so the window between two file moves is wide. */
const CPU_SLOWDOWN = 4;

// About one run in ten to twenty-five, a restart finds the pack folder short of moves
// the browser's store had acknowledged (and a later start-up had read back):
// the store itself comes back from a kill without changes it acknowledged, as
// scripts/store_probe.ts shows with no app code at all. Such a run is tried
// up to twice more: a fault in the app's own order of work shows in most
// runs, so three failures in a row fail.
test.describe.configure({ retries: 2 });

type Kind = 'update' | 'roll-back';
type Kill = { kind: Kind; at: number; chosen: boolean };

/** Chosen moments, as fractions of a run's time from its last file's answer to its outcome in the log: the check, the journal, both moves, the stand-in's read-back and record, the roll-back's moves, the clean-up. */
const CHOSEN = [0, 0.05, 0.1, 0.15, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 0.95, 1, 1.1];
const RANDOM_KILLS = 12;

test('the browser killed during an update or a roll-back restarts with record and pack folder at one whole version', async ({ request }) => {
  test.setTimeout(900_000);
  const { pack, names, a, b } = await packVersions(request);

  const profile = mkdtempSync(path.join(os.tmpdir(), 'kill-profile-'));
  const versions = new Map<number, Variant>();
  const mismatches: string[] = [];
  const recoveries: string[] = [];
  let serving: Variant = a;
  let lastServed: () => void = () => undefined;
  let lastServedAt = 0;
  const serve = async (route: Route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
    const bytes = serving.get(name);
    if (!bytes) return route.continue();
    await route.fulfill({ status: 200, body: bytes, contentType: name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/webp' });
    servedCount += 1;
    if (servedCount === names.length) {
      lastServedAt = Date.now();
      lastServed();
    }
  };
  let servedCount = 0;
  let outcomeLogged: (at: number) => void = () => undefined;

  /** Opens the profile, waits for start-up's recovery, and checks what it left. */
  const reopen = async (label: string) => {
    const { context, page } = await open(profile);
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith('Install recovery')) recoveries.push(text);
      if (/^(Dorvik RESULT |INSIDE WhatsappStickersException )/.test(text)) outcomeLogged(Date.now());
    });
    await context.route(`${CONTENT}${FAMILY}${pack.identifier}/**`, serve);
    await page.goto(APP);
    await page.getByTestId('app-root').waitFor({ state: 'attached' });
    let state = await storedState(page, pack.identifier);
    for (let attempt = 0; attempt < 100 && state.staging.length > 0; attempt += 1) {
      await page.waitForTimeout(50);
      state = await storedState(page, pack.identifier);
    }
    const wrong = mismatch(state, versions);
    if (wrong) mismatches.push(`${label}: ${wrong}`);
    return { context, page, state };
  };

  /** Starts an add of the pack from its row, serving `variant`; resolves once its last file has been answered. */
  const startAdd = async (page: Page, variant: Variant, refuse: boolean) => {
    const outcome = new Promise<number>((resolve) => (outcomeLogged = resolve));
    serving = variant;
    servedCount = 0;
    const served = new Promise<void>((resolve) => (lastServed = resolve));
    await page.evaluate((off) => {
      localStorage.setItem('whatsapp-standin.settings', JSON.stringify({ consumerInstalled: !off, smbInstalled: false }));
    }, refuse);
    const row = page.getByTestId('pack-row').locator('visible=true').filter({ hasText: pack.name }).first();
    await row.getByRole('button', { name: ADD_CONTROL }).click();
    await served;
    // Wrapped: an async function's result that is a promise would be waited for.
    return { outcome };
  };

  const kills: Kill[] = [];
  try {
    // Version 1, added whole.
    let { context, page } = await reopen('first launch');
    await startAdd(page, a, false);
    await expect.poll(async () => (await storedState(page, pack.identifier)).version, { timeout: 30_000 }).toBe(1);
    versions.set(1, a);
    await expect.poll(async () => (await storedState(page, pack.identifier)).staging, { timeout: 30_000 }).toEqual([]);

    /** Starts an update (refused when `kind` is a roll-back) with the page slowed, once its last file is served; `outcome` is when the log tells its end. */
    const startUpdate = async (kind: Kind) => {
      const current = await storedState(page, pack.identifier);
      const next = versions.get(current.version as number) === a ? b : a;
      // An update that goes through is recorded under the next number.
      if (kind === 'update') versions.set((current.version as number) + 1, next);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return startAdd(page, next, kind === 'roll-back');
    };

    // Each window's length, from an update and a refused one that run to their end.
    const windowMs = { update: 0, 'roll-back': 0 };
    for (const kind of ['update', 'roll-back', 'update', 'roll-back'] as const) {
      const loggedAt = await (await startUpdate(kind)).outcome;
      windowMs[kind] = Math.max(windowMs[kind], loggedAt - lastServedAt);
      await expect.poll(async () => (await storedState(page, pack.identifier)).staging, { timeout: 30_000 }).toEqual([]);
    }
    for (const kind of ['update', 'roll-back'] as const) {
      for (const fraction of CHOSEN) kills.push({ kind, at: Math.round(fraction * windowMs[kind]), chosen: true });
    }
    for (let index = 0; index < RANDOM_KILLS; index += 1) {
      const kind = index % 2 === 0 ? 'update' : 'roll-back';
      kills.push({ kind, at: Math.round(Math.random() * 1.1 * windowMs[kind]), chosen: false });
    }

    for (const [index, kill] of kills.entries()) {
      const label = `${kill.chosen ? 'chosen' : 'random'} kill ${index + 1}, ${kill.kind} at +${kill.at} ms`;
      await startUpdate(kill.kind);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, lastServedAt + kill.at - Date.now())));
      const closed = new Promise((resolve) => context.once('close', resolve));
      await killBrowser(profile);
      await closed;
      ({ context, page } = await reopen(label));
    }
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }

  const summary = `Browser kills: ${kills.length} (${kills.filter((kill) => kill.kind === 'update').length} in updates, ${kills.filter((kill) => kill.kind === 'roll-back').length} in roll-backs; ${CHOSEN.length * 2} chosen, ${RANDOM_KILLS} random); runs recovered at start-up: ${recoveries.length} (${recoveries.filter((line) => line.includes(' keeps ')).length} kept the new version, ${recoveries.filter((line) => line.includes(' is back ')).length} put the previous one back); mismatches: ${mismatches.length}`;
  test.info().annotations.push({ type: 'kills', description: summary });
  process.stdout.write(`${summary}\n`);
  expect(mismatches).toEqual([]);
  // Some kills fell inside a run's journaled window (the rest before its journal or after its end):
  // start-up had runs to recover. How many varies with the machine's load.
  expect(recoveries.length).toBeGreaterThanOrEqual(3);
});
