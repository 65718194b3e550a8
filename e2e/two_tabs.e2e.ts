/**
 * Two pages of one browser profile, one origin: the first runs an add of
 * the pack (a first add, or an update) whose last sticker the server holds
 * back, while the second opens the app and is reloaded, so its start-up
 * recovery and sweep of the staging directory come while the run is under
 * way. The sweep waits for the run (the staging lock, across the pages)
 * and never takes what the run wrote or the version it records: once the
 * held file is let go, record and pack folder name the run's version whole,
 * and the staging directory ends empty.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Page, type Route } from '@playwright/test';

import { ADD_CONTROL, APP, CONTENT, FAMILY, mismatch, open, packVersions, storedState, type Variant } from './pack_store';

/** Whether a start-up sweep of this origin is waiting for the staging lock. */
const sweepWaiting = (page: Page) =>
  page.evaluate(async () => (await navigator.locks.query()).pending?.some((lock) => lock.name === 'pack-staging' && lock.mode === 'exclusive') ?? false);

for (const update of [false, true]) {
  test(`a second page's start-up sweep waits for ${update ? 'an update' : 'a first add'} under way in the first and leaves its pack whole`, async ({ request }) => {
    const { pack, names, a, b } = await packVersions(request);
    const held = names[names.length - 1];
    const profile = mkdtempSync(path.join(os.tmpdir(), 'two-pages-'));
    const { context, page: first } = await open(profile);
    const errors: string[] = [];
    try {
      let serving: Variant = a;
      let holding = false;
      let heldArrived: () => void = () => undefined;
      let letGo: () => void = () => undefined;
      const arrived = new Promise<void>((resolve) => (heldArrived = resolve));
      const released = new Promise<void>((resolve) => (letGo = resolve));
      await context.route(`${CONTENT}${FAMILY}${pack.identifier}/**`, async (route: Route) => {
        const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
        const bytes = serving.get(name);
        if (!bytes) return route.continue();
        if (holding && name === held) {
          heldArrived();
          await released;
        }
        await route.fulfill({ status: 200, body: bytes, contentType: name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/webp' });
      });
      const watch = (page: Page) => page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
      watch(first);
      await first.goto(APP);
      await first.getByTestId('app-root').waitFor({ state: 'attached' });
      await first.evaluate(() => localStorage.setItem('whatsapp-standin.settings', JSON.stringify({ consumerInstalled: true, smbInstalled: false })));
      const addControl = first.getByTestId('pack-row').locator('visible=true').filter({ hasText: pack.name }).first().getByRole('button', { name: ADD_CONTROL });
      const versions = new Map<number, Variant>([[1, a]]);
      if (update) {
        await addControl.click();
        await expect.poll(async () => (await storedState(first, pack.identifier)).version).toBe(1);
        await expect.poll(async () => (await storedState(first, pack.identifier)).staging).toEqual([]);
        serving = b;
        versions.set(2, b);
      }

      const logged = new Promise<string>((resolve) =>
        first.on('console', (message) => {
          if (/^(Dorvik RESULT |INSIDE WhatsappStickersException |Exception )/.test(message.text())) resolve(message.text());
        }),
      );
      holding = true;
      await addControl.click();
      await arrived;
      // Every other file in: a first add writes them straight into its new pack folder (the held one opened there too).
      if (!update) {
        const listed = async () => Object.keys((await storedState(first, pack.identifier)).files ?? {});
        const othersIn = async () => {
          const files = await listed();
          return names.every((name) => name === held || files.includes(name.toLowerCase()));
        };
        await expect.poll(othersIn).toBe(true);
      }
      const during = await storedState(first, pack.identifier);
      expect(during.staging).toHaveLength(1);

      // The second page starts, and starts again, while the first one's run waits on its file.
      const second = await context.newPage();
      watch(second);
      // Its sweep has either come to wait for the lock or, had it not waited, changed what is stored.
      const sweepReached = async () =>
        (await sweepWaiting(second)) || JSON.stringify(await storedState(second, pack.identifier)) !== JSON.stringify(during);
      await second.goto(APP);
      await second.getByTestId('app-root').waitFor({ state: 'attached' });
      await expect.poll(sweepReached).toBe(true);
      await second.reload();
      await second.getByTestId('app-root').waitFor({ state: 'attached' });
      await expect.poll(sweepReached).toBe(true);
      // Nothing of the run was taken meanwhile: its folder, and what it wrote, are where they were.
      expect(await storedState(second, pack.identifier)).toEqual(during);

      letGo();
      expect(await logged).toMatch(/^Dorvik RESULT /);
      await expect.poll(async () => (await storedState(second, pack.identifier)).staging).toEqual([]);
      const after = await storedState(second, pack.identifier);
      expect(after.version).toBe(update ? 2 : 1);
      expect(mismatch(after, versions)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
