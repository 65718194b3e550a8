/**
 * The app's pixel rule in the browser: an image whose headers pass the pack
 * rules must also decode, every frame of an animation included (as the
 * publisher's checker decodes it). The browser's own decoder reads the
 * downloaded bytes: ImageDecoder, asked for the last frame, decodes each
 * frame on the way; where there is none, createImageBitmap decodes the
 * first; a browser with neither judges by the headers only.
 */
import type { PixelDecoder } from './contract/pack_rules';

/**
 * Decodes `bytes` in the browser: null when every frame decodes, else the
 * decoder's reason. Self-contained (globals only), so that a test can run
 * this very function in a page.
 */
export async function decodeInBrowser(bytes: Uint8Array): Promise<string | null> {
  const webp = bytes.length >= 12 && String.fromCharCode(bytes[8], bytes[9], bytes[10], bytes[11]) === 'WEBP';
  const type = webp ? 'image/webp' : 'image/png';
  const reason = (e: unknown) => (e instanceof Error ? e.message.split('\n')[0] || e.name : String(e));
  type FrameDecoder = {
    tracks: { ready: Promise<void>; selectedTrack: { frameCount: number } | null };
    completed: Promise<void>;
    decode(options: { frameIndex: number }): Promise<{ image: { close(): void } }>;
    close(): void;
  };
  const Decoder = (globalThis as unknown as { ImageDecoder?: new (init: { data: Uint8Array; type: string }) => FrameDecoder }).ImageDecoder;
  try {
    if (typeof Decoder === 'function') {
      const decoder = new Decoder({ data: bytes, type });
      try {
        await decoder.tracks.ready;
        await decoder.completed;
        const frames = decoder.tracks.selectedTrack?.frameCount ?? 1;
        (await decoder.decode({ frameIndex: Math.max(0, frames - 1) })).image.close();
        if (frames > 1) (await decoder.decode({ frameIndex: 0 })).image.close();
      } finally {
        decoder.close();
      }
      return null;
    }
    if (typeof createImageBitmap === 'function') {
      (await createImageBitmap(new Blob([bytes as BlobPart], { type }))).close();
    }
    return null;
  } catch (e) {
    return reason(e);
  }
}

/** Whether this scope (the page, or a worker) has a decoder at all; without one the rules judge headers only. */
export function canDecodeInBrowser(): boolean {
  return typeof (globalThis as { ImageDecoder?: unknown }).ImageDecoder === 'function' || typeof createImageBitmap === 'function';
}

export const decodePixels: PixelDecoder = (bytes) => decodeInBrowser(bytes);
