import type { StickerPacks } from '@/models/sticker_data';

/**
 * What the user asked of the home list's start view (the web build's first
 * frame, drawn before the rest of the app is in; see app_start.web.tsx): a
 * press that needs the app's navigation or drawer is kept here and carried
 * out once the app is in: the drawer by the home list as it is placed, a
 * pack by the root once its navigator is ready (so that the push is an entry
 * of the browser's history). Only the latest press is kept, as only the
 * latest would have had an effect.
 */
export type StartIntent = { action: 'openDrawer' } | { action: 'openPack'; stickerPack: StickerPacks };

let held: StartIntent | null = null;

export function holdStartIntent(intent: StartIntent): void {
  held = intent;
}

/** Whether a press is kept (and so will move the focus itself once the app is in). */
export function hasStartIntent(): boolean {
  return held !== null;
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
