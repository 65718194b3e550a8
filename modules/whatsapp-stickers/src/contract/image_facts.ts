/**
 * Image facts read from file headers alone: format, size, whether the image
 * is animated and how long its frames last. Pure TypeScript over bytes, so
 * the same code runs in the browser, in React Native and in Node. Nothing is
 * decoded; a file whose container is malformed or cut short yields an error
 * value, never an exception.
 */

export type ImageFormat = 'webp' | 'png';

export interface ImageFacts {
  format: ImageFormat;
  width: number;
  height: number;
  /** More than one frame. */
  animated: boolean;
  /**
   * At least 1. A WebP's frames are counted from its ANMF chunks, while a PNG's number is the one
   * its acTL chunk declares. An animated PNG therefore has a count above 1 with no durations
   * beside it.
   */
  frameCount: number;
  /** Per frame, in milliseconds; empty for a still image. */
  frameDurationsMs: number[];
  /**
   * Length of the whole array handed in, including bytes that follow the image's declared end.
   */
  byteLength: number;
}

export type ImageFactsResult = ImageFacts | { error: string };

/**
 * A class of its own, so that the catch in `inspectImage` can tell a broken container from an
 * unexpected exception.
 */
class Malformed extends Error {}

/**
 * The `never` return type lets the compiler narrow after a call: past its check in
 * `frameBitstream`, `image` is no longer possibly undefined.
 */
function fail(message: string): never {
  throw new Malformed(message);
}

/**
 * The byte readers do no bounds check. An index past the end reads as undefined, which the bit
 * operators turn into 0, so callers compare lengths first.
 */
function fourCC(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function le16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function le24(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
}

/**
 * `>>> 0` makes the result unsigned. Without it a top byte of 0x80 or more gives a negative
 * number: ff ff ff ff would read as -1 instead of 4294967295, and a negative size would pass the
 * "fits before the end" checks.
 */
function le32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function be32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

interface Chunk {
  id: string;
  /** Offset of the payload. */
  start: number;
  size: number;
}

/** The RIFF chunks between `from` and `end`; every chunk must fit. */
function riffChunks(bytes: Uint8Array, from: number, end: number): Chunk[] {
  const chunks: Chunk[] = [];
  let at = from;
  while (at < end) {
    if (at + 8 > end) fail(`truncated chunk header at byte ${at}`);
    const id = fourCC(bytes, at);
    const size = le32(bytes, at + 4);
    const start = at + 8;
    if (start + size > end) fail(`chunk "${id}" at byte ${at} runs past the end of the file`);
    chunks.push({ id, start, size });
    // RIFF pads an odd payload to an even length without counting the pad byte in the size. A
    // chunk at byte 12 with size 5 has its payload at 20 and its successor at 26. A missing pad
    // after the last chunk is tolerated, as `at` then merely passes `end`.
    at = start + size + (size & 1);
  }
  return chunks;
}

/** Width and height of a VP8 (lossy) or VP8L (lossless) bitstream chunk. */
function bitstreamSize(bytes: Uint8Array, chunk: Chunk): { width: number; height: number } {
  const p = chunk.start;
  if (chunk.id === 'VP8 ') {
    if (chunk.size < 10) fail('VP8 frame header is truncated');
    // In a VP8 frame tag a clear lowest bit marks a key frame, and only a key frame carries the
    // start code and dimensions read below.
    if ((bytes[p] & 1) !== 0) fail('VP8 frame is not a key frame');
    if (bytes[p + 3] !== 0x9d || bytes[p + 4] !== 0x01 || bytes[p + 5] !== 0x2a) fail('VP8 start code is missing');
    // The low 14 bits are the width; the upper two are a scaling hint and must be masked off.
    const width = le16(bytes, p + 6) & 0x3fff;
    const height = le16(bytes, p + 8) & 0x3fff;
    if (width === 0 || height === 0) fail('VP8 frame has a zero dimension');
    return { width, height };
  }
  if (chunk.id === 'VP8L') {
    if (chunk.size < 5) fail('VP8L header is truncated');
    if (bytes[p] !== 0x2f) fail('VP8L signature is missing');
    const bits = le32(bytes, p + 1);
    if (bits >>> 29 !== 0) fail('VP8L version is not 0');
    // Both sizes are stored less one in 14 bits each, so zero cannot occur. For 512×512 both
    // fields hold 511.
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return fail(`unexpected chunk "${chunk.id}" where an image bitstream belongs`);
}

/** The image bitstream inside a frame: optional ALPH, then VP8 or VP8L. */
function frameBitstream(chunks: Chunk[], where: string): Chunk {
  const image = chunks.find((c) => c.id === 'VP8 ' || c.id === 'VP8L');
  if (image === undefined) fail(`${where} holds no VP8 or VP8L image data`);
  return image;
}

function inspectWebp(bytes: Uint8Array): ImageFacts {
  if (bytes.length < 12) fail('WebP header is truncated');
  const riffSize = le32(bytes, 4);
  // The RIFF size counts from byte 8, so it includes the "WEBP" tag. Bytes beyond `end` are
  // accepted and not parsed.
  const end = 8 + riffSize;
  if (riffSize < 4) fail('RIFF size is too small');
  if (end > bytes.length) fail(`file is truncated: RIFF declares ${end} bytes, file has ${bytes.length}`);
  const chunks = riffChunks(bytes, 12, end);
  if (chunks.length === 0) fail('WebP file holds no chunks');
  const first = chunks[0];
  const base = { format: 'webp' as const, byteLength: bytes.length };

  if (first.id === 'VP8 ' || first.id === 'VP8L') {
    const size = bitstreamSize(bytes, first);
    return { ...base, ...size, animated: false, frameCount: 1, frameDurationsMs: [] };
  }
  if (first.id !== 'VP8X') fail(`first chunk is "${first.id}", expected VP8, VP8L or VP8X`);
  if (first.size < 10) fail('VP8X chunk is truncated');
  const flags = bytes[first.start];
  // The canvas size is also stored less one, in 24 bits, after the flags byte and three reserved
  // bytes.
  const width = le24(bytes, first.start + 4) + 1;
  const height = le24(bytes, first.start + 7) + 1;
  const animationFlag = (flags & 0x02) !== 0;

  if (!animationFlag) {
    const size = bitstreamSize(bytes, frameBitstream(chunks, 'still image'));
    if (size.width !== width || size.height !== height) {
      fail(`image data is ${size.width}×${size.height} but the canvas is ${width}×${height}`);
    }
    return { ...base, width, height, animated: false, frameCount: 1, frameDurationsMs: [] };
  }

  if (!chunks.some((c) => c.id === 'ANIM')) fail('animated WebP has no ANIM chunk');
  const frames = chunks.filter((c) => c.id === 'ANMF');
  if (frames.length === 0) fail('animated WebP has no ANMF frames');
  const durations = frames.map((frame, index) => {
    if (frame.size < 16) fail(`frame ${index + 1} header is truncated`);
    const p = frame.start;
    // Frame offsets are stored halved. On a canvas 512 wide, a stored 100 means x = 200, so a
    // frame 312 wide just fits and one of 313 is refused.
    const x = le24(bytes, p) * 2;
    const y = le24(bytes, p + 3) * 2;
    const frameWidth = le24(bytes, p + 6) + 1;
    const frameHeight = le24(bytes, p + 9) + 1;
    const duration = le24(bytes, p + 12);
    if (x + frameWidth > width || y + frameHeight > height) fail(`frame ${index + 1} lies outside the canvas`);
    // A frame's payload is a 16-byte header followed by chunks of its own, bounded here by the
    // frame and not by the file.
    const inner = riffChunks(bytes, p + 16, frame.start + frame.size);
    const size = bitstreamSize(bytes, frameBitstream(inner, `frame ${index + 1}`));
    if (size.width !== frameWidth || size.height !== frameHeight) {
      fail(`frame ${index + 1} image data does not match its declared size`);
    }
    return duration;
  });
  return {
    ...base,
    width,
    height,
    animated: frames.length > 1,
    frameCount: frames.length,
    frameDurationsMs: frames.length > 1 ? durations : [],
  };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function inspectPng(bytes: Uint8Array): ImageFacts {
  let at = 8;
  let width = 0;
  let height = 0;
  let frameCount = 1;
  let sawImageData = false;
  let index = 0;
  for (;;) {
    // Twelve bytes are the smallest chunk: length, type and checksum. Since `at` grows by at least
    // that much each round, the loop ends at IEND or fails here.
    if (at + 12 > bytes.length) fail('file is truncated before the IEND chunk');
    const length = be32(bytes, at);
    const id = fourCC(bytes, at + 4);
    const start = at + 8;
    if (start + length + 4 > bytes.length) fail(`chunk "${id}" runs past the end of the file`);
    if (index === 0) {
      if (id !== 'IHDR' || length !== 13) fail('PNG does not begin with an IHDR chunk');
      width = be32(bytes, start);
      height = be32(bytes, start + 4);
      if (width === 0 || height === 0) fail('PNG has a zero dimension');
    } else if (id === 'acTL') {
      if (length < 8) fail('acTL chunk is truncated');
      // A declared count of 0 is read as one frame, which makes the image still.
      frameCount = Math.max(1, be32(bytes, start));
    } else if (id === 'IDAT') {
      sawImageData = true;
    } else if (id === 'IEND') {
      break;
    }
    // The extra 4 steps over the checksum, which is not verified.
    at = start + length + 4;
    index += 1;
  }
  if (!sawImageData) fail('PNG holds no image data');
  // Frame timing of animated PNGs is not needed: they are never accepted.
  return {
    format: 'png',
    width,
    height,
    animated: frameCount > 1,
    frameCount,
    frameDurationsMs: [],
    byteLength: bytes.length,
  };
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

/**
 * Only sharpens the error text, once the WebP and PNG signatures have failed to match.
 */
function otherFormatName(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'JPEG';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'GIF';
  if (startsWith(bytes, [0x42, 0x4d])) return 'BMP';
  if (bytes.length >= 12 && fourCC(bytes, 4) === 'ftyp') return 'HEIF/AVIF';
  return null;
}

/** Facts about a WebP or PNG file, or the reason it is not a well-formed one. */
export function inspectImage(bytes: Uint8Array): ImageFactsResult {
  try {
    if (bytes.length >= 12 && fourCC(bytes, 0) === 'RIFF' && fourCC(bytes, 8) === 'WEBP') return inspectWebp(bytes);
    if (startsWith(bytes, PNG_SIGNATURE)) return inspectPng(bytes);
    if (bytes.length === 0) return { error: 'the file is empty' };
    const other = otherFormatName(bytes);
    return { error: other === null ? 'not a WebP or PNG image' : `${other} image, not WebP or PNG` };
  } catch (e) {
    // `Malformed` comes only from the two inspectors, each entered after its signature matched, so
    // the first four bytes are enough to name the format.
    if (e instanceof Malformed) return { error: `malformed ${fourCC(bytes, 0) === 'RIFF' ? 'WebP' : 'PNG'}: ${e.message}` };
    return { error: `unreadable image: ${e instanceof Error ? e.message : String(e)}` };
  }
}

export function isImageFacts(result: ImageFactsResult): result is ImageFacts {
  return !('error' in result);
}
