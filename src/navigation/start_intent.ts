import type { StickerPacks } from '@/models/sticker_data';

/**
 * What the user asked of the home list's start view (the web build's first
 * frame, drawn before the rest of the app is in; see app_start.web.tsx): a
 * press that needs the app's navigation or drawer is kept here and carried
 * out by the home list as soon as it is placed. Only the latest press is
 * kept, as only the latest would have had an effect.
 */
export type StartIntent = { action: 'openDrawer' } | { action: 'openPack'; stickerPack: StickerPacks };

let held: StartIntent | null = null;

export function holdStartIntent(intent: StartIntent): void {
  held = intent;
}

/** The kept press, handed out once. */
export function takeStartIntent(): StartIntent | null {
  const intent = held;
  held = null;
  return intent;
}
