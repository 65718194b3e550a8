/**
 * Whether the page was opened at the diagnostic route's path: the one web
 * launch that does not place the home list. Read from the page's address,
 * without the platform module: the launch's requests ask this before the
 * rest of the app is evaluated.
 */
export function openedAtInformationPath(): boolean {
  return typeof window !== 'undefined' && /^\/information\/?$/.test(window.location.pathname);
}
