/**
 * The app's pixel rule on the phone: an image whose headers pass the pack
 * rules must also decode, as WhatsApp will decode it. The platform's own
 * image loader (the one the grids draw with) decodes the file the app
 * downloaded, scaled down, so that a sticker costs a small bitmap at most.
 */
import type { PixelDecoder } from './contract/pack_rules';

type ImageModule = typeof import('expo-image');
let loader: Promise<ImageModule | null> | null = null;

/** The image loader, read when first needed; where it cannot load (a tool run in Node), null: headers only. */
function imageModule(): Promise<ImageModule | null> {
  loader ??= import('expo-image').then(
    (module) => (typeof module.Image?.loadAsync === 'function' ? module : null),
    () => null,
  );
  return loader;
}

/** Decoded at most this size: enough to read every pixel row of the file, cheap to hold. */
const PROBE_SIDE = 64;

export const decodePixels: PixelDecoder = async (_bytes, reference) => {
  // Only a file the app holds can be decoded here; other references are judged by their headers.
  if (!reference.startsWith('file://')) return null;
  const loaded = await imageModule();
  if (loaded === null) return null;
  try {
    const image = await loaded.Image.loadAsync({ uri: reference }, { maxWidth: PROBE_SIDE, maxHeight: PROBE_SIDE });
    image?.release?.();
    return null;
  } catch (e) {
    return e instanceof Error ? e.message.split('\n')[0] : String(e);
  }
};
