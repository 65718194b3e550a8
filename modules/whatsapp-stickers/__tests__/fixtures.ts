import type { PackForRules } from '../src/contract/pack_rules';
/**
 * Tiny crafted image files for the rule tests. Only the container and the
 * headers are real; the bitstreams after the headers are zeros, which is all
 * a header reader looks at.
 */

function le(value: number, bytes: number): number[] {
  return Array.from({ length: bytes }, (_, i) => (value >>> (8 * i)) & 0xff);
}

function be32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

function riffChunk(id: string, payload: number[]): number[] {
  const pad = payload.length % 2 === 1 ? [0] : [];
  return [...ascii(id), ...le(payload.length, 4), ...payload, ...pad];
}

function riff(chunks: number[][]): Uint8Array {
  const body = [...ascii('WEBP'), ...chunks.flat()];
  return Uint8Array.from([...ascii('RIFF'), ...le(body.length, 4), ...body]);
}

/** A lossless bitstream header for the given size. */
function vp8l(width: number, height: number): number[] {
  const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14);
  return riffChunk('VP8L', [0x2f, ...le(bits >>> 0, 4), 0, 0, 0]);
}

/** A lossy key-frame header for the given size. */
function vp8(width: number, height: number): number[] {
  return riffChunk('VP8 ', [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...le(width, 2), ...le(height, 2), 0, 0]);
}

function vp8x(flags: number, width: number, height: number): number[] {
  return riffChunk('VP8X', [flags, 0, 0, 0, ...le(width - 1, 3), ...le(height - 1, 3)]);
}

/**
 * A RIFF file of exactly `size` bytes: an unknown chunk (which readers skip)
 * fills it up; an odd size gets one stray byte after the RIFF data.
 */
function sized(chunks: number[][], size: number | undefined): Uint8Array {
  if (size === undefined) return riff(chunks);
  const even = size - (size % 2);
  const payload = even - riff(chunks).length - 8;
  if (payload < 0) throw new Error(`cannot fit into ${size} bytes`);
  const file = riff([...chunks, riffChunk('PADD', new Array<number>(payload).fill(0))]);
  return size === even ? file : Uint8Array.from([...file, 0]);
}

export interface StillWebpOptions {
  width?: number;
  height?: number;
  lossy?: boolean;
  /** Total file size in bytes. */
  size?: number;
}

export function stillWebp({ width = 512, height = 512, lossy = false, size }: StillWebpOptions = {}): Uint8Array {
  const image = lossy ? vp8(width, height) : vp8l(width, height);
  if (size === undefined) return riff([image]);
  return sized([vp8x(0, width, height), image], size);
}

export interface AnimatedWebpOptions {
  width?: number;
  height?: number;
  durationsMs?: number[];
  size?: number;
}

export function animatedWebp({
  width = 512,
  height = 512,
  durationsMs = [100, 100, 100],
  size,
}: AnimatedWebpOptions = {}): Uint8Array {
  const frames = durationsMs.map((duration) =>
    riffChunk('ANMF', [...le(0, 3), ...le(0, 3), ...le(width - 1, 3), ...le(height - 1, 3), ...le(duration, 3), 0, ...vp8l(width, height)]),
  );
  const anim = riffChunk('ANIM', [0, 0, 0, 0, 0, 0]);
  return sized([vp8x(0x02, width, height), anim, ...frames], size);
}

function crc32(bytes: number[]): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(id: string, payload: number[]): number[] {
  const typed = [...ascii(id), ...payload];
  return [...be32(payload.length), ...typed, ...be32(crc32(typed))];
}

export interface PngOptions {
  width?: number;
  height?: number;
  frames?: number;
  /** Extra bytes inside a private chunk, to reach a wanted size. */
  extraBytes?: number;
}

export function png({ width = 96, height = 96, frames, extraBytes = 0 }: PngOptions = {}): Uint8Array {
  const ihdr = pngChunk('IHDR', [...be32(width), ...be32(height), 8, 6, 0, 0, 0]);
  const actl = frames === undefined ? [] : pngChunk('acTL', [...be32(frames), ...be32(0)]);
  const extra = extraBytes > 0 ? pngChunk('prVt', new Array<number>(extraBytes).fill(0)) : [];
  const idat = pngChunk('IDAT', [0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01]);
  return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...ihdr, ...actl, ...extra, ...idat, ...pngChunk('IEND', [])]);
}

export const JPEG_HEADER = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...ascii('JFIF'), 0]);

export function stickerList(count: number, emojis: readonly unknown[] = ['😀']) {
  return Array.from({ length: count }, (_, i) => ({ imageFile: `s${i}.webp`, emojis }));
}

/** A valid still pack of three stickers, with some fields replaced. */
export function pack(overrides: Partial<PackForRules> = {}): PackForRules {
  return {
    identifier: 'morning_1',
    name: 'صباح الخير',
    publisher: 'Velunor',
    trayImageFile: 'tray.png',
    publisherWebsite: null,
    privacyPolicyWebsite: null,
    licenseAgreementWebsite: null,
    animatedStickerPack: false,
    stickers: stickerList(3),
    ...overrides,
  };
}
