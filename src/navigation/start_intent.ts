import type { StickerPacks } from '@/models/sticker_data';

/**
 * What the user asked of the home list's start view (the web build's first
 * frame, drawn before the rest of the app is in; see app_start.web.tsx): a
 * press that needs the app's navigation or drawer is kept here and carried
 * out once the app is in: the drawer by the home list as it is placed, a
 * pack by the root once its navigator is ready (so that the push is an entry
 * of the browser's history), an add by the pack's row once WhatsApp has
 * answered for it. Only the latest press is kept, as only the latest would
 * have had an effect.
 *
 * The list's scroll position on the view is kept too, for the list that
 * takes the view's place to start at.
 */
export type StartIntent =
  | { action: 'openDrawer' }
  | { action: 'openPack'; stickerPack: StickerPacks }
  | { action: 'addPack'; stickerPack: StickerPacks };

let held: StartIntent | null = null;

export function holdStartIntent(intent: StartIntent): void {
  held = intent;
}

/** The kept press, if any. */
export function startIntent(): StartIntent | null {
  return held;
}

/** Whether a press is kept that moves the focus itself once the app is in (a pack's screen, the drawer). */
export function hasStartIntent(): boolean {
  return held !== null && held.action !== 'addPack';
}

/** Whether the kept press is an add of this very pack record, handed out once. */
export function takeStartAddPress(stickerPack: StickerPacks): boolean {
  if (held?.action !== 'addPack' || held.stickerPack !== stickerPack) return false;
  held = null;
  return true;
}

let scrollOffset = 0;

/** Where the view's list was scrolled to (logical pixels from its top). */
export function keepStartScrollOffset(offset: number): void {
  scrollOffset = offset;
}

/** The view's scroll position, handed out once (0 when it was not scrolled). */
export function takeStartScrollOffset(): number {
  const offset = scrollOffset;
  scrollOffset = 0;
  return offset;
}

/** The kept drawer press, handed out once. */
export function takeStartDrawerPress(): boolean {
  if (held?.action !== 'openDrawer') return false;
  held = null;
  return true;
}

/** The pack of the kept row press, handed out once. */
export function takeStartPackPress(): StickerPacks | null {
  if (held?.action !== 'openPack') return null;
  const { stickerPack } = held;
  held = null;
  return stickerPack;
}
