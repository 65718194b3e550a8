/**
 * Whatever bytes a pack file holds (random, a valid header with bytes
 * flipped, cut short or padded), the rules answer with a result and a code;
 * they never throw.
 */
import * as fc from 'fast-check';
import sharp from 'sharp';

import { inspectImage, isImageFacts, type ImageFactsResult } from '../src/contract/image_facts';
import {
  checkPack,
  EXTRA_RULE_CODES,
  findPackViolations,
  RULE_CODES,
  type PackForRules,
  type ReadPackFile,
} from '../src/contract/pack_rules';

import { animatedWebp, JPEG_HEADER, pack as validPack, png, stickerList, stillWebp } from './fixtures';

const ALL_CODES: readonly string[] = [...RULE_CODES, ...EXTRA_RULE_CODES];

const VALID_FILES: [string, Uint8Array][] = [
  ['still lossless WebP', stillWebp()],
  ['still lossy WebP', stillWebp({ lossy: true })],
  ['still WebP with VP8X', stillWebp({ size: 4_000 })],
  ['animated WebP', animatedWebp()],
  ['animated WebP, one frame', animatedWebp({ durationsMs: [50] })],
  ['PNG tray', png()],
  ['animated PNG', png({ frames: 3 })],
];

const validFile = fc.constantFrom(...VALID_FILES.map(([, bytes]) => bytes));

type Mutation =
  | { kind: 'flip'; at: number; mask: number }
  | { kind: 'set'; at: number; value: number }
  | { kind: 'cut'; length: number }
  | { kind: 'insert'; at: number; bytes: Uint8Array }
  | { kind: 'size'; at: number; value: number };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), mask: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
  fc.record({ kind: fc.constant('cut' as const), length: fc.nat() }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 16 }) }),
  // A 32-bit size field overwritten with an extreme value, as chunk lengths are.
  fc.record({
    kind: fc.constant('size' as const),
    at: fc.nat(),
    value: fc.oneof(fc.constantFrom(0, 1, 0x7fffffff, 0x80000000, 0xffffffff, 0xfffffff7), fc.nat()),
  }),
);

function apply(bytes: Uint8Array, change: Mutation): Uint8Array {
  const copy = Uint8Array.from(bytes);
  const at = (n: number) => n % Math.max(bytes.length, 1);
  switch (change.kind) {
    case 'flip':
      copy[at(change.at)] ^= change.mask;
      return copy;
    case 'set':
      copy[at(change.at)] = change.value;
      return copy;
    case 'cut':
      return copy.slice(0, change.length % (bytes.length + 1));
    case 'insert': {
      const where = change.at % (bytes.length + 1);
      return Uint8Array.from([...bytes.slice(0, where), ...change.bytes, ...bytes.slice(where)]);
    }
    case 'size': {
      if (copy.length < 4) return copy;
      new DataView(copy.buffer).setUint32(change.at % (copy.length - 3), change.value >>> 0, true);
      return copy;
    }
  }
}

const mutatedFile = fc
  .tuple(validFile, fc.array(mutation, { minLength: 1, maxLength: 4 }))
  .map(([bytes, changes]) => changes.reduce(apply, bytes));

const headerPrefixes: fc.Arbitrary<Uint8Array> = fc
  .tuple(
    fc.constantFrom(
      [0x52, 0x49, 0x46, 0x46], // RIFF
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG signature
      Array.from(JPEG_HEADER),
      [0x47, 0x49, 0x46, 0x38],
    ),
    fc.uint8Array({ maxLength: 64 }),
  )
  .map(([head, tail]) => {
    const bytes = Uint8Array.from([...head, ...tail]);
    // Give RIFF bytes a WEBP form type often enough to reach the chunk reader.
    if (head[0] === 0x52 && bytes.length >= 12 && tail[0] % 2 === 0) bytes.set([0x57, 0x45, 0x42, 0x50], 8);
    return bytes;
  });

const anyBytes = fc.oneof(fc.uint8Array({ maxLength: 256 }), headerPrefixes, mutatedFile);

function expectWellFormed(result: ImageFactsResult, bytes: Uint8Array): void {
  if (isImageFacts(result)) {
    expect(['webp', 'png']).toContain(result.format);
    expect(result.byteLength).toBe(bytes.length);
    for (const n of [result.width, result.height, result.frameCount]) {
      expect(Number.isInteger(n) && n >= 1).toBe(true);
    }
    expect(result.animated).toBe(result.frameCount > 1);
    expect(result.frameDurationsMs.every((ms) => Number.isInteger(ms) && ms >= 0)).toBe(true);
  } else {
    expect(typeof result.error).toBe('string');
    expect(result.error.length).toBeGreaterThan(0);
  }
}

const RUNS = { numRuns: 300 };

describe('image facts under any bytes', () => {
  it('return facts or an error for random and damaged bytes, never throwing', () => {
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        expectWellFormed(inspectImage(bytes), bytes);
      }),
      { numRuns: 1_000 },
    );
  });

  it('read real encoder output, and survive it damaged', async () => {
    const picture = sharp({ create: { width: 512, height: 512, channels: 4, background: { r: 229, g: 7, b: 150, alpha: 0.5 } } });
    const encoded = await Promise.all([
      picture.clone().webp({ quality: 60 }).toBuffer(),
      picture.clone().webp({ lossless: true }).toBuffer(),
      picture.clone().resize(96, 96).png().toBuffer(),
    ]);
    for (const buffer of encoded) {
      const facts = inspectImage(new Uint8Array(buffer));
      expect(facts).toMatchObject({ animated: false, byteLength: buffer.length });
    }
    fc.assert(
      fc.property(fc.constantFrom(...encoded), fc.array(mutation, { minLength: 1, maxLength: 4 }), (buffer, changes) => {
        const bytes = changes.reduce(apply, new Uint8Array(buffer));
        expectWellFormed(inspectImage(bytes), bytes);
      }),
      { numRuns: 300 },
    );
  });

  it.each(VALID_FILES)('never accept a cut-short %s', (_name, bytes) => {
    expect(isImageFacts(inspectImage(bytes))).toBe(true);
    fc.assert(
      fc.property(fc.nat({ max: bytes.length - 1 }), (length) => {
        const result = inspectImage(bytes.slice(0, length));
        expect(isImageFacts(result)).toBe(false);
      }),
      { numRuns: 100 },
    );
  });
});

// ------------------------------------------------------------------- packs

const shortText = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.constantFrom('', 'صباح الخير', 'morning_1', '..', 'a/b', 'x'.repeat(129), '😀'),
);
const maybeText = fc.option(shortText, { nil: null });
const website = fc.option(fc.oneof(fc.webUrl(), shortText), { nil: null });
const emojiList = fc.array(fc.oneof(fc.constantFrom('😀', '', '🌹'), fc.jsonValue({ maxDepth: 1 })), { maxLength: 5 });

const STILL = stillWebp();

/** A pack whose files may be missing, damaged, unreadable or fine; fields anything. */
const randomPack = fc
  .record({
    identifier: maybeText,
    name: maybeText,
    publisher: maybeText,
    publisherWebsite: website,
    privacyPolicyWebsite: website,
    licenseAgreementWebsite: website,
    animatedStickerPack: fc.boolean(),
    trayImageFile: fc.constantFrom('tray.png', '', 'missing.png', 'throws.png', 'damaged.png'),
    stickers: fc.array(
      fc.record({ imageFile: fc.constantFrom('s.webp', 'a.webp', '', 'missing.webp', 'throws.webp', 'damaged.webp'), emojis: emojiList }),
      { maxLength: 32 },
    ),
  })
  .chain((pack) => fc.tuple(fc.constant(pack as PackForRules), mutatedFile, anyBytes));

function readerOf(damaged: Uint8Array, other: Uint8Array): ReadPackFile {
  return async (reference) => {
    switch (reference) {
      case 'tray.png':
        return png();
      case 's.webp':
        return STILL;
      case 'a.webp':
        return animatedWebp();
      case 'damaged.png':
        return other;
      case 'damaged.webp':
        return damaged;
      case 'throws.png':
      case 'throws.webp':
        throw new Error('disk unplugged');
      default:
        return null;
    }
  };
}

describe('pack rules under any pack', () => {
  it('always resolve with coded findings, and checkPack gives the first of them', async () => {
    await fc.assert(
      fc.asyncProperty(randomPack, async ([pack, damaged, other]) => {
        const read = readerOf(damaged, other);
        const findings = await findPackViolations(pack, read);
        for (const finding of findings) {
          expect(ALL_CODES).toContain(finding.code);
          expect(finding.message.length).toBeGreaterThan(0);
        }
        expect(await checkPack(pack, read)).toEqual(findings[0] ?? null);
      }),
      RUNS,
    );
  });

  it('blame only the file that was damaged in an otherwise valid pack', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 3, max: 30 }), fc.nat(), mutatedFile, async (count, pick, damaged) => {
        const pack = validPack({ stickers: stickerList(count) });
        const target = `s${pick % count}.webp`;
        const read: ReadPackFile = async (reference) => (reference === target ? damaged : reference === 'tray.png' ? png() : STILL);
        expect(await findPackViolations(pack, async (reference) => (reference === 'tray.png' ? png() : STILL))).toEqual([]);
        const findings = await findPackViolations(pack, read);
        for (const finding of findings) {
          expect(finding.file).toBe(target);
          expect(ALL_CODES).toContain(finding.code);
        }
      }),
      RUNS,
    );
  });

  it('refuse a sticker cut short by a broken download', async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: STILL.length - 1 }), async (length) => {
        const pack = validPack();
        const read: ReadPackFile = async (reference) =>
          reference === 's1.webp' ? STILL.slice(0, length) : reference === 'tray.png' ? png() : STILL;
        expect(await checkPack(pack, read)).toMatchObject({ code: 'UNSUPPORTED_IMAGE_FORMAT', file: 's1.webp' });
      }),
      { numRuns: 50 },
    );
  });
});
