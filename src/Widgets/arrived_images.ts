/**
 * The pack images that have arrived in this process, by address. A place
 * that draws one of them again (the app's row taking the place of the web
 * start view's, a row scrolled back into the list, a detail screen opened
 * again) shows it at once at full opacity: the image is in the platform's
 * memory by then, and fading it in again over the placeholder would draw,
 * for a moment, a picture the user had already seen whole.
 */
const arrived = new Set<string>();

export function noteImageArrived(uri: string): void {
  arrived.add(uri);
}

export function hasImageArrived(uri: string): boolean {
  return arrived.has(uri);
}

/** Tests only: forgets every address. */
export function forgetArrivedImagesForTesting(): void {
  arrived.clear();
}
