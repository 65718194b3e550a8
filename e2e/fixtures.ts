import { test as base, expect, type Locator, type Page } from '@playwright/test';

/**
 * Every browser test fails when the page logs an error it did not expect.
 * A test lists the errors it provokes on purpose in `allowedErrors`.
 */
export const test = base.extend<{ allowedErrors: RegExp[]; pageErrors: string[] }>({
  allowedErrors: [[], { option: true }],
  pageErrors: async ({ page, allowedErrors }, provide) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    await provide(errors);
    const unexpected = errors.filter((text) => !allowedErrors.some((pattern) => pattern.test(text)));
    expect(unexpected, 'unexpected errors in the page').toEqual([]);
  },
});

export { expect };

/** A page whose preference store says the onboarding was already shown. */
export async function openAsReturningUser(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('prefs.initScreen', '1'));
  await page.goto(path);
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
