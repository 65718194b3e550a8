/**
 * Whatever a content server sends, reading a catalogue either yields records
 * that write back to the same JSON, or fails with StickerDataFormatError
 * whose path points at a value of the wrong type. No other error escapes.
 */
import * as fc from 'fast-check';

import { StickerData, StickerDataFormatError, parseStickerData } from '@/models/sticker_data';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonMap = { [key: string]: Json };

const STRING_KEYS = ['android_play_store_link', 'ios_app_store_link'] as const;
const PACK_STRING_KEYS = [
  'identifier',
  'name',
  'names',
  'newStickers',
  'publisher',
  'tray_image_file',
  'image_data_version',
  'publisher_email',
  'publisher_website',
  'privacy_policy_website',
  'license_agreement_website',
] as const;
const PACK_BOOLEAN_KEYS = ['avoid_cache', 'animated_sticker_pack'] as const;
const KNOWN_KEYS = [
  ...STRING_KEYS,
  ...PACK_STRING_KEYS,
  ...PACK_BOOLEAN_KEYS,
  'sticker_packs',
  'stickers',
  'image_file',
  'emojis',
];

const RUNS = { numRuns: 150 };

// ---------------------------------------------------------------- generators

const arabicLetter = fc.integer({ min: 0x0621, max: 0x064a }).map((code) => String.fromCodePoint(code));
const emoji = fc.constantFrom('😀', '❤️', '🌹', '☀️', '👨‍👩‍👧‍👦', '🇸🇦', '🤲🏽', '✨');
const arabicText = fc.string({ unit: fc.oneof(arabicLetter, emoji, fc.constant(' '), fc.constant('\u200f')), maxLength: 40 });
const anyText = fc.oneof(
  { weight: 3, arbitrary: arabicText },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) }, // lone surrogates included
  { weight: 1, arbitrary: fc.constantFrom('', 'null', 'true', '0', '__proto__', 'sticker_packs') },
);
const hugeText = fc
  .tuple(arabicText, fc.integer({ min: 50_000, max: 400_000 }))
  .map(([text, length]) => (text.length === 0 ? 'ص' : text).repeat(Math.ceil(length / Math.max(text.length, 1))).slice(0, length));
const text = fc.oneof({ weight: 60, arbitrary: anyText }, { weight: 1, arbitrary: hugeText });

const jsonValue = fc.jsonValue({ maxDepth: 3, stringUnit: 'grapheme' }) as fc.Arbitrary<Json>;
const unknownKey = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }).filter((key) => !KNOWN_KEYS.includes(key)),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'stickerPacks', 'Identifier', 'is_installed'),
);
const unknownKeys = fc.dictionary(unknownKey, jsonValue, { maxKeys: 3 });

/** A present value, JSON null, or no key at all (undefined is dropped by JSON.stringify). */
function optional<T>(value: fc.Arbitrary<T>): fc.Arbitrary<T | null | undefined> {
  return fc.oneof({ weight: 4, arbitrary: value }, fc.constant(null), fc.constant(undefined));
}

const validSticker = fc.record({
  image_file: optional(text),
  emojis: fc.array(fc.oneof(emoji, anyText), { maxLength: 4 }),
  extra: unknownKeys,
});

const validPack = fc.record({
  strings: fc.record(Object.fromEntries(PACK_STRING_KEYS.map((key) => [key, optional(text)]))),
  booleans: fc.record(Object.fromEntries(PACK_BOOLEAN_KEYS.map((key) => [key, optional(fc.boolean())]))),
  stickers: optional(fc.array(validSticker, { maxLength: 6 })),
  extra: unknownKeys,
});

const validDocument = fc.record({
  strings: fc.record(Object.fromEntries(STRING_KEYS.map((key) => [key, optional(anyText)]))),
  sticker_packs: optional(fc.array(validPack, { maxLength: 6 })),
  extra: unknownKeys,
});

type ValidSticker = typeof validSticker extends fc.Arbitrary<infer T> ? T : never;
type ValidPack = typeof validPack extends fc.Arbitrary<infer T> ? T : never;
type ValidDocument = typeof validDocument extends fc.Arbitrary<infer T> ? T : never;

/** Key order shuffled against the records' own order: the reader must not depend on it. */
function assemble(entries: [string, unknown][], extra: Record<string, Json>): JsonMap {
  const all: [string, unknown][] = [...Object.entries(extra), ...entries].reverse();
  const object: JsonMap = {};
  for (const [key, value] of all) {
    if (value === undefined) continue;
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return object;
}

function stickerJson(sticker: ValidSticker): JsonMap {
  return assemble(
    [
      ['image_file', sticker.image_file],
      ['emojis', sticker.emojis],
    ],
    sticker.extra,
  );
}

function packJson(pack: ValidPack): JsonMap {
  return assemble(
    [
      ...Object.entries(pack.strings),
      ...Object.entries(pack.booleans),
      ['stickers', pack.stickers === null || pack.stickers === undefined ? pack.stickers : pack.stickers.map(stickerJson)],
    ],
    pack.extra,
  );
}

function documentJson(document: ValidDocument): JsonMap {
  const packs = document.sticker_packs;
  return assemble(
    [...Object.entries(document.strings), ['sticker_packs', packs === null || packs === undefined ? packs : packs.map(packJson)]],
    document.extra,
  );
}

// ---------------------------------------------------------------- the model

const has = (object: JsonMap, key: string): boolean => Object.prototype.hasOwnProperty.call(object, key);
const isMap = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value);
const valueOf = (object: JsonMap, key: string): Json | undefined => (has(object, key) ? object[key] : undefined);
const at = (path: string, key: string) => (path === '' ? key : `${path}.${key}`);

/** Every value of the wrong type, by the path the reader reports it under. */
function violations(input: unknown): string[] {
  const found: string[] = [];
  const scalar = (object: JsonMap, key: string, path: string, type: 'string' | 'boolean') => {
    const value = valueOf(object, key);
    if (value !== undefined && value !== null && typeof value !== type) found.push(at(path, key));
  };
  const list = (object: JsonMap, key: string, path: string, element: (item: JsonMap, path: string) => void) => {
    const value = valueOf(object, key);
    if (value === undefined || value === null) return;
    if (!Array.isArray(value)) {
      found.push(at(path, key));
      return;
    }
    value.forEach((item, index) => {
      const itemPath = `${at(path, key)}[${index}]`;
      if (isMap(item)) element(item, itemPath);
      else found.push(itemPath);
    });
  };
  const sticker = (object: JsonMap, path: string) => {
    scalar(object, 'image_file', path, 'string');
    if (!Array.isArray(valueOf(object, 'emojis'))) found.push(at(path, 'emojis'));
  };
  const pack = (object: JsonMap, path: string) => {
    PACK_STRING_KEYS.forEach((key) => scalar(object, key, path, 'string'));
    PACK_BOOLEAN_KEYS.forEach((key) => scalar(object, key, path, 'boolean'));
    list(object, 'stickers', path, sticker);
  };
  if (!isMap(input)) return ['$'];
  STRING_KEYS.forEach((key) => scalar(input, key, '', 'string'));
  list(input, 'sticker_packs', '', pack);
  return found;
}

/** What toJson must write for an input the reader accepts: known keys, fixed order, null for no value. */
function normalised(input: JsonMap): JsonMap {
  const scalars = (object: JsonMap, keys: readonly string[]) =>
    Object.fromEntries(keys.map((key) => [key, valueOf(object, key) ?? null]));
  const sticker = (object: JsonMap): JsonMap => ({ image_file: valueOf(object, 'image_file') ?? null, emojis: object.emojis });
  const pack = (object: JsonMap): JsonMap => {
    const stickers = valueOf(object, 'stickers') as JsonMap[] | null | undefined;
    return {
      ...scalars(object, PACK_STRING_KEYS.slice(0, 7)),
      avoid_cache: valueOf(object, 'avoid_cache') ?? null,
      ...scalars(object, PACK_STRING_KEYS.slice(7)),
      ...(stickers == null ? {} : { stickers: stickers.map(sticker) }),
      animated_sticker_pack: valueOf(object, 'animated_sticker_pack') ?? null,
    };
  };
  const packs = valueOf(input, 'sticker_packs') as JsonMap[] | null | undefined;
  return { ...scalars(input, STRING_KEYS), ...(packs == null ? {} : { sticker_packs: packs.map(pack) }) };
}

/** The JSON text a server would send, read back the way the app reads it. */
function read(input: unknown): { data: StickerData } | { error: unknown } {
  const body = JSON.stringify(input);
  try {
    return { data: parseStickerData(body) };
  } catch (error) {
    return { error };
  }
}

/** The one property every input must have. */
function expectAcceptedOrRefusedByPath(input: unknown): 'accepted' | 'refused' {
  const wire: unknown = JSON.parse(JSON.stringify(input));
  const bad = violations(wire);
  const outcome = read(wire);
  if ('data' in outcome) {
    expect(bad).toEqual([]);
    const written = outcome.data.toJson();
    // Same keys in the same order, same values.
    expect(JSON.stringify(written)).toBe(JSON.stringify(normalised(wire as JsonMap)));
    expect(JSON.stringify(StickerData.fromJson(written).toJson())).toBe(JSON.stringify(written));
    expect((outcome.data.sticker_packs ?? []).every((pack) => pack.is_installed === false)).toBe(true);
    return 'accepted';
  }
  expect(outcome.error).toBeInstanceOf(StickerDataFormatError);
  const error = outcome.error as StickerDataFormatError;
  expect(bad).toContain(error.path);
  expect(error.message.startsWith(`${error.path}: expected `)).toBe(true);
  return 'refused';
}

// ---------------------------------------------------------------- mutations

type Site = { path: string; kind: 'string' | 'boolean' | 'list' | 'element' | 'emojis' | 'emoji'; holder: JsonMap | Json[]; key: string | number };

/** Every place of a valid document where one value can be made wrong. */
function sites(document: JsonMap): Site[] {
  const list: Site[] = [];
  const scalars = (object: JsonMap, path: string, strings: readonly string[], booleans: readonly string[]) => {
    strings.forEach((key) => list.push({ path: at(path, key), kind: 'string', holder: object, key }));
    booleans.forEach((key) => list.push({ path: at(path, key), kind: 'boolean', holder: object, key }));
  };
  const items = (object: JsonMap, path: string, key: string, each: (item: JsonMap, path: string) => void) => {
    list.push({ path: at(path, key), kind: 'list', holder: object, key });
    const value = valueOf(object, key);
    if (!Array.isArray(value)) return;
    value.forEach((item, index) => {
      const itemPath = `${at(path, key)}[${index}]`;
      list.push({ path: itemPath, kind: 'element', holder: value, key: index });
      each(item as JsonMap, itemPath);
    });
  };
  scalars(document, '', STRING_KEYS, []);
  items(document, '', 'sticker_packs', (pack, packPath) => {
    scalars(pack, packPath, PACK_STRING_KEYS, PACK_BOOLEAN_KEYS);
    items(pack, packPath, 'stickers', (sticker, stickerPath) => {
      scalars(sticker, stickerPath, ['image_file'], []);
      list.push({ path: at(stickerPath, 'emojis'), kind: 'emojis', holder: sticker, key: 'emojis' });
      (sticker.emojis as Json[]).forEach((_, index) =>
        list.push({ path: `${at(stickerPath, 'emojis')}[${index}]`, kind: 'emoji', holder: sticker.emojis as Json[], key: index }),
      );
    });
  });
  list.push({ path: '$', kind: 'element', holder: [], key: 0 });
  return list;
}

/** An array nested `depth` levels deep around `leaf`. */
const deep = (depth: number, leaf: Json): Json => {
  let value: Json = leaf;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};

const notString = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant<Json>([]), fc.constant<Json>({}), jsonValue.filter((v) => Array.isArray(v)));
const notBoolean = fc.oneof(fc.constantFrom<Json>('true', 'false', 0, 1, [], {}), fc.integer(), arabicText);
const notList = fc.oneof(
  fc.constantFrom<Json>('[]', 0, true, { 0: {} }, { length: 1, 0: {} }),
  fc.dictionary(fc.string({ maxLength: 3 }), jsonValue, { maxKeys: 3 }),
);
const notObject = fc.oneof(fc.constantFrom<Json>(null, [], '{}', 0, false), fc.array(jsonValue, { maxLength: 3 }), fc.integer({ min: 1, max: 200 }).map((depth) => deep(depth, {})));
const notEmojis = fc.oneof(fc.constantFrom<Json | undefined>(undefined, null, '😀', 1, { 0: '😀' }), arabicText);
const notEmoji = fc.oneof(fc.constantFrom<Json>(null, 1, true, ['😀'], { e: '😀' }), fc.double({ noNaN: true, noDefaultInfinity: true }));

const WRONG: Record<Site['kind'], fc.Arbitrary<Json | undefined>> = {
  string: notString,
  boolean: notBoolean,
  list: notList,
  element: notObject,
  emojis: notEmojis,
  emoji: notEmoji,
};

const mutated = validDocument
  .map(documentJson)
  .chain((document) => {
    const all = sites(document);
    return fc.nat({ max: all.length - 1 }).chain((index) => fc.tuple(fc.constant(document), fc.constant(all[index]), WRONG[all[index].kind]));
  })
  .map(([document, site, wrong]) => {
    if (site.path === '$') return { input: wrong === undefined ? null : (wrong as unknown), site };
    if (wrong === undefined) delete (site.holder as JsonMap)[site.key as string];
    else Object.defineProperty(site.holder, site.key, { value: wrong, enumerable: true, writable: true, configurable: true });
    return { input: document as unknown, site };
  });

// ---------------------------------------------------------------- properties

describe('catalogue records under any input', () => {
  it('read every valid catalogue, with Arabic, emoji, huge texts and unknown keys, and write it back unchanged', () => {
    fc.assert(
      fc.property(validDocument, (document) => {
        expect(expectAcceptedOrRefusedByPath(documentJson(document))).toBe('accepted');
      }),
      RUNS,
    );
  });

  it('refuse a catalogue with one wrong value exactly at that value', () => {
    fc.assert(
      fc.property(mutated, ({ input, site }) => {
        const outcome = read(input);
        if (site.kind === 'emoji') {
          // Emoji elements are checked when the list is used, not while reading.
          expect('data' in outcome).toBe(true);
          const data = (outcome as { data: StickerData }).data;
          const [, pack, sticker] = /^sticker_packs\[(\d+)\]\.stickers\[(\d+)\]/.exec(site.path) ?? [];
          const record = data.sticker_packs![Number(pack)].stickers![Number(sticker)];
          expect(() => record.emojiStrings()).toThrow(TypeError);
          return;
        }
        expect('error' in outcome).toBe(true);
        const error = (outcome as { error: unknown }).error;
        expect(error).toBeInstanceOf(StickerDataFormatError);
        expect((error as StickerDataFormatError).path).toBe(site.path);
      }),
      RUNS,
    );
  });

  // Objects that use the catalogue's own keys far more often than chance would.
  const catalogueLike: fc.Arbitrary<Json> = fc.letrec<{ value: Json; object: Json }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth: 5 },
      { weight: 3, arbitrary: fc.oneof(anyText, fc.boolean(), fc.constant(null), fc.integer()) },
      { weight: 2, arbitrary: tie('object') },
      { weight: 2, arbitrary: fc.array(tie('value'), { maxLength: 4 }) },
    ),
    object: fc
      .array(fc.tuple(fc.oneof(fc.constantFrom(...KNOWN_KEYS), unknownKey), tie('value')), { maxLength: 6 })
      .map((entries) => assemble(entries, {})),
  })).value;

  it('accept or refuse by path any JSON value, catalogue-shaped or not', () => {
    const outcomes = { accepted: 0, refused: 0 };
    fc.assert(
      fc.property(fc.oneof(catalogueLike, jsonValue), (input) => {
        outcomes[expectAcceptedOrRefusedByPath(input)] += 1;
      }),
      { numRuns: 400 },
    );
    // Both branches must have been exercised for the property to mean anything.
    expect(outcomes.accepted).toBeGreaterThan(0);
    expect(outcomes.refused).toBeGreaterThan(0);
  });

  it('give only a JSON SyntaxError or a format error for damaged document text', () => {
    const damaged = validDocument
      .map((document) => JSON.stringify(documentJson(document)))
      .chain((body) =>
        fc.oneof(
          fc.nat({ max: body.length }).map((cut) => body.slice(0, cut)),
          fc.tuple(fc.nat({ max: body.length }), fc.string({ unit: 'binary', minLength: 1, maxLength: 3 })).map(
            ([where, noise]) => body.slice(0, where) + noise + body.slice(where + 1),
          ),
        ),
      );
    fc.assert(
      fc.property(fc.oneof(damaged, fc.string({ unit: 'grapheme' })), (body) => {
        try {
          parseStickerData(body);
        } catch (error) {
          expect(error instanceof SyntaxError || error instanceof StickerDataFormatError).toBe(true);
        }
      }),
      RUNS,
    );
  });

  const nestedArrays = (depth: number, inner: string) => '['.repeat(depth) + inner + ']'.repeat(depth);
  const nestedObjects = (depth: number, inner: string) => '{"n":'.repeat(depth) + inner + '}'.repeat(depth);

  it.each<[string, string, string | null]>([
    ['100,000 levels of nesting under an unknown key', `{"deep":${nestedArrays(50_000, nestedObjects(50_000, '"قاع"'))},"sticker_packs":[]}`, null],
    ['nesting 100,000 deep inside an emoji list', `{"sticker_packs":[{"stickers":[{"emojis":[${nestedArrays(100_000, '"😀"')}]}]}]}`, null],
    ['packs nested 100,000 deep in arrays', `{"sticker_packs":[${nestedArrays(100_000, '{}')}]}`, 'sticker_packs[0]'],
    ['a sticker list nested in objects', `{"sticker_packs":[{"stickers":${nestedObjects(10_000, '[]')}}]}`, 'sticker_packs[0].stickers'],
    ['a 5 MB Arabic pack name', JSON.stringify({ sticker_packs: [{ name: 'صباح الخير '.repeat(500_000), stickers: [] }] }), null],
    ['a 2 MB key of its own', JSON.stringify({ ['ك'.repeat(2_000_000)]: 1 }), null],
    ['5,000 stickers in one pack', JSON.stringify({ sticker_packs: [{ stickers: Array.from({ length: 5_000 }, (_, i) => ({ image_file: `${i}.webp`, emojis: ['🌹'] })) }] }), null],
  ])('cope with %s', (_case, body, refusedAt) => {
    let data: StickerData | undefined;
    let error: unknown;
    try {
      data = parseStickerData(body);
    } catch (e) {
      error = e;
    }
    if (refusedAt === null) {
      expect(error).toBeUndefined();
      // Written back and read again: the same records (unknown keys dropped, deep emoji kept by reference).
      expect(StickerData.fromJson(data!.toJson()).toJson()).toEqual(data!.toJson());
    } else {
      expect(error).toBeInstanceOf(StickerDataFormatError);
      expect((error as StickerDataFormatError).path).toBe(refusedAt);
    }
  });
});
