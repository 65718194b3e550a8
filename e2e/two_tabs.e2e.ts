/**
 * Two pages of one browser profile, one origin: the first runs an add of
 * the pack (a first add, or an update) while the second opens the app and
 * is reloaded, so that its start-up recovery and sweep of the staging
 * directory come while the run is under way: once while the server holds
 * the run's last sticker back, once while the stand-in's record is held
 * (the run's files whole in the pack folder, the add not yet recorded). The
 * sweep waits for the run (the staging lock, across the pages) and takes
 * nothing of it: once let go, record and pack folder name the run's version
 * whole, and the staging directory ends empty.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Page, type Route } from '@playwright/test';

import { ADD_CONTROL, APP, CONTENT, FAMILY, mismatch, open, packVersions, storedState, type StoredState, type Variant } from './pack_store';

/** Whether a request of this origin waits for the lock `name` (alone). */
const waitingFor = (page: Page, name: string) =>
  page.evaluate(async (lockName) => (await navigator.locks.query()).pending?.some((lock) => lock.name === lockName && lock.mode === 'exclusive') ?? false, name);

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
      const downloading = await storedState(first, pack.identifier);
      expect(downloading.staging).toHaveLength(1);

      const second = await context.newPage();
      watch(second);
      /** Loads the second page, then checks that its sweep waits and that nothing stored has changed. */
      const startSecond = async (load: () => Promise<unknown>, expected: StoredState) => {
        await load();
        await second.getByTestId('app-root').waitFor({ state: 'attached' });
        // Its sweep has either come to wait for the lock or, had it not waited, changed what is stored.
        await expect
          .poll(async () => (await waitingFor(second, 'pack-staging')) || JSON.stringify(await storedState(second, pack.identifier)) !== JSON.stringify(expected))
          .toBe(true);
        expect(await storedState(second, pack.identifier)).toEqual(expected);
      };
      await startSecond(() => second.goto(APP), downloading);

      // The stand-in's record held (by the first page itself), the file let go: the run comes to its record.
      await first.evaluate(
        () =>
          new Promise<void>((held) => {
            void navigator.locks.request('whatsapp-standin.record', () => new Promise<void>((release) => {
              (window as { letRecord?: () => void }).letRecord = release;
              held();
            }));
          }),
      );
      letGo();
      await expect.poll(() => waitingFor(first, 'whatsapp-standin.record')).toBe(true);
      const recording = await storedState(first, pack.identifier);
      expect(recording).toMatchObject({ version: update ? 1 : null, staging: downloading.staging });
      expect(mismatch({ ...recording, staging: [], version: update ? 2 : 1 }, versions)).toBeNull();
      await startSecond(() => second.reload(), recording);

      await first.evaluate(() => (window as { letRecord?: () => void }).letRecord?.());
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
