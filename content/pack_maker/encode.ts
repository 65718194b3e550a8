/**
 * Turns one source image into what a pack needs: a 512×512 WebP sticker
 * (still or animated) within WhatsApp's byte limits, or the 96×96 PNG tray
 * icon. Every image is fitted inside its square with transparent padding
 * (never cropped, never stretched), turned upright by its EXIF orientation,
 * converted to sRGB, and written without metadata. The same input always
 * gives the same bytes: every choice below is a pure function of the pixels.
 */
import sharp from 'sharp';

import { PACK_LIMITS } from '../../modules/whatsapp-stickers/contract';

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };
/** The encoder's effort (0–6): 4 is libwebp's default balance of size and time. */
const WEBP_EFFORT = 4;
/** Below this an animated sticker is made smoother (fewer frames) rather than blurrier. */
export const ANIMATED_QUALITY_FLOOR = 30;
/**
 * The most frames kept in memory for one animation (512×512×4 bytes each, so
 * some 256 MB): a source with more is thinned to this many before encoding,
 * each kept frame lasting as long as the frames it stands for.
 */
export const MAX_KEPT_FRAMES = 256;
/** Frames decoded at a time from an animated source. */
const DECODE_CHUNK_FRAMES = 32;

/** The kinds of picture read (sharp's names). */
const DECODED_FORMATS = new Set(['png', 'jpeg', 'webp', 'gif']);

/** A problem with one source that stops the pack: the message names what is wrong, the caller names the file. */
export class SourceImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SourceImageError';
  }
}

export interface SourceFacts {
  format: string;
  width: number;
  height: number;
  /** Frames: 1 for a still image. */
  frames: number;
  animated: boolean;
  /** Per frame in ms, as the file gives them (animated sources). */
  delays?: number[];
}

function decoderMessage(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0];
}

/** What a source is, from its headers; throws SourceImageError when sharp cannot read it. */
export async function sourceFacts(input: Buffer): Promise<SourceFacts> {
  let metadata: sharp.Metadata;
  try {
    metadata = await sharp(input, { animated: true }).metadata();
  } catch (e) {
    throw new SourceImageError(`cannot be read as an image (${decoderMessage(e)})`);
  }
  // Only what the file name promises is decoded: a picture of another kind (an SVG, which may name other files; a TIFF) is refused.
  if (!DECODED_FORMATS.has(metadata.format ?? '')) {
    throw new SourceImageError(`is ${metadata.format ? `a ${metadata.format.toUpperCase()} file` : 'of an unknown kind'}, not a PNG, JPEG, WebP or GIF`);
  }
  const frames = metadata.pages ?? 1;
  const width = metadata.width ?? 0;
  const height = frames > 1 ? (metadata.pageHeight ?? 0) : (metadata.height ?? 0);
  // EXIF orientations 5–8 turn the picture a quarter: its sides swap once upright.
  const turned = (metadata.orientation ?? 1) >= 5;
  return {
    format: metadata.format ?? 'unknown',
    width: turned ? height : width,
    height: turned ? width : height,
    frames,
    animated: frames > 1,
    ...(metadata.delay ? { delays: metadata.delay } : {}),
  };
}

interface Raw {
  data: Buffer;
  width: number;
  height: number;
  premultiplied: boolean;
}

/** The first frame, upright, fitted inside side×side, sRGB with alpha, as raw bytes. */
async function fittedStill(input: Buffer, side: number): Promise<Raw> {
  try {
    const { data, info } = await sharp(input)
      .rotate()
      .resize(side, side, { fit: 'contain', background: TRANSPARENT })
      .toColourspace('srgb')
      .ensureAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height, premultiplied: info.premultiplied ?? false };
  } catch (e) {
    throw new SourceImageError(`cannot be decoded (${decoderMessage(e)})`);
  }
}

function fromRaw(raw: Raw, pageHeight?: number): sharp.Sharp {
  return sharp(raw.data, {
    raw: { width: raw.width, height: raw.height, channels: 4, premultiplied: raw.premultiplied, ...(pageHeight ? { pageHeight } : {}) },
  });
}

export interface EncodedSticker {
  bytes: Buffer;
  animated: boolean;
  /** 1–100, or "lossless". */
  quality: number | 'lossless';
  /** Frames in the output (1 for a still sticker). */
  frames: number;
  /** Frames in the source. */
  sourceFrames: number;
  /** Whole animation in ms; 0 for a still sticker. */
  durationMs: number;
}

/**
 * The largest quality in [low, high] whose output fits `limit`, with that
 * output; null when even `low` does not fit. Searched by halving: WebP's size
 * grows with quality, and the answer depends only on the pixels.
 */
async function bestFittingQuality(
  low: number,
  high: number,
  limit: number,
  encode: (quality: number) => Promise<Buffer>,
  { lowFirst = false }: { lowFirst?: boolean } = {},
): Promise<{ quality: number; bytes: Buffer } | null> {
  // Try first the end most likely to settle it: one encode when the top fits, or when the bottom does not.
  const bottom = lowFirst ? await encode(low) : null;
  if (bottom !== null && bottom.length > limit) return null;
  const top = await encode(high);
  if (top.length <= limit) return { quality: high, bytes: top };
  const lowest = bottom ?? (await encode(low));
  if (lowest.length > limit) return null;
  let fits = { quality: low, bytes: lowest };
  let tooBig = high;
  while (tooBig - fits.quality > 1) {
    const middle = Math.floor((fits.quality + tooBig) / 2);
    const bytes = await encode(middle);
    if (bytes.length <= limit) fits = { quality: middle, bytes };
    else tooBig = middle;
  }
  return fits;
}

/**
 * A still sticker: the best lossy quality that keeps it within 100 KB, or
 * lossless when that fits and is no larger.
 */
export async function encodeStillSticker(input: Buffer): Promise<EncodedSticker> {
  const side = PACK_LIMITS.stickerSide;
  const limit = PACK_LIMITS.maxStaticStickerBytes;
  const raw = await fittedStill(input, side);
  const lossy = await bestFittingQuality(1, 100, limit, (quality) =>
    fromRaw(raw).webp({ quality, effort: WEBP_EFFORT }).toBuffer(),
  );
  const lossless = await fromRaw(raw).webp({ lossless: true, effort: WEBP_EFFORT }).toBuffer();
  const base = { animated: false, frames: 1, sourceFrames: 1, durationMs: 0 };
  if (lossless.length <= limit && (lossy === null || lossless.length <= lossy.bytes.length)) {
    return { ...base, bytes: lossless, quality: 'lossless' };
  }
  if (lossy === null) throw new SourceImageError(`cannot be brought within ${limit} bytes even at quality 1`);
  return { ...base, bytes: lossy.bytes, quality: lossy.quality };
}

/**
 * How long each source frame is shown: a frame of 10 ms or less is shown for
 * 100 ms, as browsers show it (so the publisher saw it so; libvips reads GIF
 * and WebP delays that way too), and no frame is shorter than WhatsApp's 8 ms.
 */
export function frameDurations(delays: readonly number[] | undefined, frames: number): number[] {
  const { minFrameDurationMs } = PACK_LIMITS;
  return Array.from({ length: frames }, (_, index) => {
    let ms = Math.round(delays?.[index] ?? 100);
    if (ms <= 10) ms = 100;
    return Math.max(ms, minFrameDurationMs);
  });
}

interface Animation {
  /** Each frame side×side×4 bytes. */
  frames: Buffer[];
  durations: number[];
  premultiplied: boolean;
}

/** Keeps every `step`-th frame; each kept one lasts as long as the frames it stands for, so the whole keeps its length. */
export function thinFrames<T>(frames: readonly T[], durations: readonly number[], step: number): { frames: T[]; durations: number[] } {
  const kept: T[] = [];
  const lengths: number[] = [];
  for (let index = 0; index < frames.length; index += step) {
    kept.push(frames[index]);
    lengths.push(durations.slice(index, index + step).reduce((sum, ms) => sum + ms, 0));
  }
  return { frames: kept, durations: lengths };
}

/** Every frame fitted inside side×side, decoded a chunk at a time, thinned to at most MAX_KEPT_FRAMES. */
async function fittedAnimation(input: Buffer, facts: SourceFacts, durations: number[], side: number): Promise<Animation> {
  const step = Math.ceil(facts.frames / MAX_KEPT_FRAMES);
  const frameBytes = side * side * 4;
  const frames: Buffer[] = [];
  let premultiplied = false;
  try {
    for (let first = 0; first < facts.frames; first += DECODE_CHUNK_FRAMES) {
      const count = Math.min(DECODE_CHUNK_FRAMES, facts.frames - first);
      const { data, info } = await sharp(input, { page: first, pages: count })
        .resize(side, side, { fit: 'contain', background: TRANSPARENT })
        .toColourspace('srgb')
        .ensureAlpha()
        .raw({ depth: 'uchar' })
        .toBuffer({ resolveWithObject: true });
      premultiplied = info.premultiplied ?? false;
      if (data.length !== count * frameBytes) throw new Error(`decoded ${data.length} bytes for ${count} frames`);
      for (let index = 0; index < count; index += 1) {
        // A copy, so the chunk's buffer is freed once its kept frames are taken.
        if ((first + index) % step === 0) frames.push(Buffer.from(data.subarray(index * frameBytes, (index + 1) * frameBytes)));
      }
    }
  } catch (e) {
    throw new SourceImageError(`cannot be decoded (${decoderMessage(e)})`);
  }
  return { frames, durations: thinFrames(durations, durations, step).durations, premultiplied };
}

/**
 * An animated sticker within 500 KB: the best quality down to
 * ANIMATED_QUALITY_FLOOR at the source's frame rate; when even that is too
 * big, every second frame, then every third, … each at its best quality.
 * Every frame lasts at least 8 ms; an animation over 10 s is refused.
 */
export async function encodeAnimatedSticker(input: Buffer, facts: SourceFacts): Promise<EncodedSticker> {
  const { stickerSide: side, maxAnimatedStickerBytes: limit, maxAnimationDurationMs } = PACK_LIMITS;
  const durations = frameDurations(facts.delays, facts.frames);
  const total = durations.reduce((sum, ms) => sum + ms, 0);
  if (total > maxAnimationDurationMs) {
    throw new SourceImageError(
      `lasts ${(total / 1000).toFixed(2)} s, at most ${maxAnimationDurationMs / 1000} s are allowed; shorten it (it is not cut here)`,
    );
  }
  const animation = await fittedAnimation(input, facts, durations, side);
  for (let step = 1; step <= animation.frames.length; step += 1) {
    const { frames, durations: lengths } = thinFrames(animation.frames, animation.durations, step);
    // Two frames at least: one frame would make a still image in an animated pack.
    if (frames.length < 2 && animation.frames.length >= 2) break;
    const strip: Raw = { data: Buffer.concat(frames), width: side, height: side * frames.length, premultiplied: animation.premultiplied };
    const found = await bestFittingQuality(ANIMATED_QUALITY_FLOOR, 100, limit, (quality) =>
      fromRaw(strip, side).webp({ quality, effort: WEBP_EFFORT, loop: 0, delay: lengths }).toBuffer(),
      { lowFirst: step > 1 },
    );
    if (found !== null) {
      return { bytes: found.bytes, animated: true, quality: found.quality, frames: frames.length, sourceFrames: facts.frames, durationMs: total };
    }
  }
  throw new SourceImageError(`cannot be brought within ${limit} bytes, even at quality ${ANIMATED_QUALITY_FLOOR} with two frames`);
}

/** The tray icon: the first frame fitted inside 96×96, as a PNG within 50 KB. */
export async function encodeTray(input: Buffer): Promise<Buffer> {
  const side = PACK_LIMITS.recommendedTraySide;
  const raw = await fittedStill(input, side);
  const png = await fromRaw(raw).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  if (png.length <= PACK_LIMITS.maxTrayBytes) return png;
  // 96×96×4 bytes is under 37 KB before compression, so this is a guard, not a path taken.
  return fromRaw(raw).png({ compressionLevel: 9, palette: true }).toBuffer();
}

