import { test as base, expect, type Locator, type Page } from '@playwright/test';

/**
 * Every browser test fails when the page throws an error nothing caught or
 * logs an error it did not expect: the check runs for every test, whether
 * or not the test names `pageErrors`. A test lists the console errors it
 * provokes on purpose in `allowedErrors`; an uncaught page error is never
 * allowed.
 */
export const test = base.extend<{ allowedErrors: RegExp[]; pageErrors: string[] }>({
  allowedErrors: [[], { option: true }],
  pageErrors: [
    async ({ page, allowedErrors }, provide) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.name}: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`console: ${message.text()}`);
      });
      await provide(errors);
      const uncaught = errors.filter((text) => !text.startsWith('console: '));
      const unexpected = errors.filter((text) => text.startsWith('console: ') && !allowedErrors.some((pattern) => pattern.test(text)));
      expect(uncaught, 'uncaught errors in the page').toEqual([]);
      expect(unexpected, 'unexpected errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Waits until the whole app is in the page. A launch on the home list first
 * draws the list's start view, which the app replaces a moment later: a test
 * that holds on to one of its elements would find it gone.
 */
export async function appInPlace(page: Page): Promise<void> {
  await page.getByTestId('app-root').waitFor({ state: 'attached' });
}

/** A page whose preference store says the onboarding was already shown, once the whole app is in. */
export async function openAsReturningUser(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('prefs.initScreen', '1'));
  await page.goto(path);
  await appInPlace(page);
}

/**
 * A list row's button by its pack's name. A row reads its name first, then
 * its label and second line ("name، label، second line"); the row's add
 * control, which names the pack too, does not start with it.
 */
export function packButton(scope: Page | Locator, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return scope.getByRole('button', { name: new RegExp(`^${escaped}(،|$)`) });
}

/** Packs the browser's stand-in for WhatsApp has taken. */
export async function addedPacks(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // The stand-in's record: a file of the origin-private file system.
    const root = await navigator.storage.getDirectory();
    const file = await root
      .getDirectoryHandle('whatsapp-standin')
      .then((folder) => folder.getFileHandle('packs.json'))
      .catch(() => null);
    if (file === null) return [];
    return Object.keys((JSON.parse(await (await file.getFile()).text()) as { packs: Record<string, unknown> }).packs);
  });
}
