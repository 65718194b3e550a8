/**
 * Whether the launch opened the diagnostic page by its path: only a web
 * page has one (launch_path.web.ts); an Android launch never does.
 */
export function openedAtInformationPath(): boolean {
  return false;
}
