/**
 * The pack images that have arrived in this process, by address. A place
 * that draws one of them again (the app's row taking the place of the web
 * start view's, a row scrolled back into the list, a detail screen opened
 * again) shows it at once at full opacity: the image is in the platform's
 * memory by then, and fading it in again over the placeholder would draw,
 * for a moment, a picture the user had already seen whole.
 */
const arrived = new Set<string>();

/**
 * The pack images fetched ahead of their places (the web start view's
 * first trays, the first stickers of a pack pressed there), by address,
 * while on their way. A place drawn before one of them is in draws it at
 * full opacity from the start, without the fade, its placeholder showing
 * only if it is late (pack_image.web.tsx): it was asked for before its
 * place was drawn and comes moments later, and the fade would only hold
 * back a picture that is there.
 */
const coming = new Set<string>();

export function noteImageComing(uri: string): void {
  coming.add(uri);
}

/** A fetch ahead that failed: the place fetches the image itself, faded in as any other. */
export function noteImageNotComing(uri: string): void {
  coming.delete(uri);
}

export function isImageComing(uri: string): boolean {
  return coming.has(uri);
}

export function noteImageArrived(uri: string): void {
  arrived.add(uri);
}

export function hasImageArrived(uri: string): boolean {
  return arrived.has(uri);
}

/** Tests only: forgets every address. */
export function forgetArrivedImagesForTesting(): void {
  arrived.clear();
  coming.clear();
}
