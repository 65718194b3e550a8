import { StickerData, StickerDataFormatError, StickerPacks, Stickers, parseStickerData } from '@/models/sticker_data';

const sticker = { image_file: 'a.webp', emojis: ['😀'] };

describe('reading a catalogue', () => {
  it.each<[string, unknown, string]>([
    ['a number for a string', { sticker_packs: [{}, {}, { image_data_version: 1 }] }, 'sticker_packs[2].image_data_version: expected a string'],
    ['a string for a boolean', { sticker_packs: [{ avoid_cache: 'true' }] }, 'sticker_packs[0].avoid_cache: expected a boolean'],
    ['a number for animated_sticker_pack', { sticker_packs: [{ animated_sticker_pack: 1 }] }, 'sticker_packs[0].animated_sticker_pack: expected a boolean'],
    ['a sticker without emojis', { sticker_packs: [{ stickers: [{ image_file: 'a.webp' }] }] }, 'sticker_packs[0].stickers[0].emojis: expected an array'],
    ['emojis null', { sticker_packs: [{ stickers: [{ image_file: 'a.webp', emojis: null }] }] }, 'sticker_packs[0].stickers[0].emojis: expected an array'],
    ['emojis as a string', { sticker_packs: [{ stickers: [{ emojis: '😀' }] }] }, 'sticker_packs[0].stickers[0].emojis: expected an array'],
    ['a list replaced by an object', { sticker_packs: { 0: {} } }, 'sticker_packs: expected an array'],
    ['a pack that is not an object', { sticker_packs: [{}, 'pack'] }, 'sticker_packs[1]: expected an object'],
    ['a pack that is an array', { sticker_packs: [[]] }, 'sticker_packs[0]: expected an object'],
    ['a sticker that is null', { sticker_packs: [{ stickers: [sticker, null] }] }, 'sticker_packs[0].stickers[1]: expected an object'],
    ['stickers as a string', { sticker_packs: [{ stickers: 'a.webp' }] }, 'sticker_packs[0].stickers: expected an array'],
    ['an image_file number', { sticker_packs: [{ stickers: [{ image_file: 7, emojis: [] }] }] }, 'sticker_packs[0].stickers[0].image_file: expected a string'],
    ['a store link object', { android_play_store_link: {} }, 'android_play_store_link: expected a string'],
  ])('refuses %s, naming the path', (_case, json, message) => {
    const parse = () => StickerData.fromJson(json as Record<string, unknown>);
    expect(parse).toThrow(StickerDataFormatError);
    expect(parse).toThrow(message);
  });

  it.each<[string, string, string]>([
    ['an array at the top', '[]', '$: expected an object'],
    ['a string at the top', '"x"', '$: expected an object'],
    ['null at the top', 'null', '$: expected an object'],
  ])('refuses %s', (_case, body, message) => {
    expect(() => parseStickerData(body)).toThrow(new StickerDataFormatError('$', 'an object'));
    expect(() => parseStickerData(body)).toThrow(message);
  });

  it('leaves text that is not JSON to the JSON reader', () => {
    expect(() => parseStickerData('{"sticker_packs": [')).toThrow(SyntaxError);
  });

  it('keeps an absent list apart from an empty one', () => {
    expect(StickerData.fromJson({}).sticker_packs).toBeNull();
    expect(StickerData.fromJson({ sticker_packs: null }).sticker_packs).toBeNull();
    expect(StickerData.fromJson({ sticker_packs: [] }).sticker_packs).toEqual([]);
    expect(StickerPacks.fromJson({ stickers: [] }).stickers).toEqual([]);
    expect(StickerPacks.fromJson({ stickers: null }).stickers).toBeNull();
  });

  it('reads an empty pack with every field absent', () => {
    const pack = StickerPacks.fromJson({});
    expect(pack).toMatchObject({ identifier: null, name: null, avoid_cache: null, stickers: null, is_installed: false });
  });

  it('ignores unknown keys and keeps Arabic text and document order', () => {
    const data = parseStickerData(
      JSON.stringify({ extra: 1, sticker_packs: [{ name: 'صباح الخير', identifier: 'b' }, { identifier: 'a', x: [1] }] }),
    );
    expect(data.sticker_packs?.map((p) => p.identifier)).toEqual(['b', 'a']);
    expect(data.sticker_packs?.[0].name).toBe('صباح الخير');
  });

  it('defers the emoji element check to use', () => {
    const parsed = Stickers.fromJson({ image_file: 'a.webp', emojis: ['😀', 3] });
    expect(parsed.emojis).toEqual(['😀', 3]);
    expect(() => parsed.emojiStrings()).toThrow(TypeError);
    expect(Stickers.fromJson(sticker).emojiStrings()).toEqual(['😀']);
  });

  it.each<[string, () => unknown, StickerDataFormatError]>([
    ['a sticker under a pack path', () => Stickers.fromJson({ emojis: 1 }, 'sticker_packs[4].stickers[2]'), new StickerDataFormatError('sticker_packs[4].stickers[2].emojis', 'an array')],
    ['a sticker list element under a pack path', () => StickerPacks.fromJson({ stickers: [sticker, sticker, 5] }, 'sticker_packs[7]'), new StickerDataFormatError('sticker_packs[7].stickers[2]', 'an object')],
    ['a non-object at a given path', () => StickerPacks.fromJson([] as unknown as Record<string, unknown>, 'sticker_packs[1]'), new StickerDataFormatError('sticker_packs[1]', 'an object')],
    ['a non-object at the top', () => Stickers.fromJson(null as unknown as Record<string, unknown>), new StickerDataFormatError('$', 'an object')],
  ])('names the whole path for %s', (_case, parse, error) => {
    expect(parse).toThrow(error);
    expect(parse).toThrow(error.message);
  });

  it('ignores values the records would only inherit', () => {
    const inherited = Object.create({ identifier: 'inherited', stickers: 'not a list' }) as Record<string, unknown>;
    const sticker_ = Object.create({ emojis: ['😀'] }) as Record<string, unknown>;
    expect(StickerPacks.fromJson(inherited)).toMatchObject({ identifier: null, stickers: null });
    expect(() => Stickers.fromJson(sticker_)).toThrow(new StickerDataFormatError('emojis', 'an array'));
  });
});

describe('using the emojis', () => {
  const nested = (depth: number, leaf: unknown): unknown => {
    let value = leaf;
    for (let i = 0; i < depth; i += 1) value = [value];
    return value;
  };
  const nestedObjects = (depth: number): unknown => {
    let value: unknown = '😀';
    for (let i = 0; i < depth; i += 1) value = { e: value };
    return value;
  };

  // Any element that is not a string is the documented TypeError, however deep it goes.
  it.each<[string, unknown[], string]>([
    ['a number', ['😀', 3], 'emojis[1]: expected a string, got 3'],
    ['null', [null], 'emojis[0]: expected a string, got null'],
    ['a list 100,000 deep', ['😀', '🌹', nested(100_000, '😀')], 'emojis[2]: expected a string, got an array of 1'],
    ['objects 100,000 deep', [nestedObjects(100_000)], 'emojis[0]: expected a string, got an object'],
    ['a hole in a sparse list', [, '😀'], 'emojis[0]: expected a string, got undefined'],
    ['a big integer', ['😀', BigInt(7)], 'emojis[1]: expected a string, got a bigint'],
    ['a list that holds itself', (() => { const self: unknown[] = []; self.push(self); return [self]; })(), 'emojis[0]: expected a string, got an array of 1'],
  ])('refuses %s with a TypeError naming the element', (_case, emojis, message) => {
    const record = Stickers.fromJson({ emojis });
    expect(() => record.emojiStrings()).toThrow(TypeError);
    expect(() => record.emojiStrings()).toThrow(message);
  });

  it('gets a deeply nested emoji list from a catalogue text and refuses it on use', () => {
    const body = `{"sticker_packs":[{"stickers":[{"emojis":["😀",${'['.repeat(100_000)}"😀"${']'.repeat(100_000)}]}]}]}`;
    const [record] = parseStickerData(body).sticker_packs![0].stickers!;
    expect(() => record.emojiStrings()).toThrow(new TypeError('emojis[1]: expected a string, got an array of 1'));
  });
});

describe('writing a catalogue', () => {
  const full = {
    identifier: 'p1',
    name: 'باقة',
    names: 'سطر',
    newStickers: 'جديد',
    publisher: 'Velunor',
    tray_image_file: 't.png',
    image_data_version: '2',
    avoid_cache: false,
    publisher_email: 'a@b.example',
    publisher_website: 'https://velunor.example',
    privacy_policy_website: null,
    license_agreement_website: 'https://velunor.example/l',
    stickers: [sticker, { image_file: null, emojis: [] }],
    animated_sticker_pack: true,
  };

  it('writes the keys in order with nulls, and reads back equal', () => {
    const pack = StickerPacks.fromJson(full);
    pack.is_installed = true;
    const json = pack.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toEqual(full);
    const again = StickerPacks.fromJson(json);
    expect(again).toEqual({ ...pack, is_installed: false });
  });

  it('leaves out the list key when there is no list, and never writes is_installed', () => {
    const json = StickerPacks.fromJson({ identifier: 'p' }).toJson();
    expect(Object.keys(json)).toEqual([
      'identifier', 'name', 'names', 'newStickers', 'publisher', 'tray_image_file', 'image_data_version',
      'avoid_cache', 'publisher_email', 'publisher_website', 'privacy_policy_website', 'license_agreement_website',
      'animated_sticker_pack',
    ]);
    expect(json.name).toBeNull();
    expect(StickerData.fromJson({}).toJson()).toEqual({ android_play_store_link: null, ios_app_store_link: null });
    expect(Object.keys(StickerData.fromJson({ sticker_packs: [] }).toJson())).toEqual([
      'android_play_store_link', 'ios_app_store_link', 'sticker_packs',
    ]);
    expect(Object.keys(Stickers.fromJson(sticker).toJson())).toEqual(['image_file', 'emojis']);
  });

  it('gives the diagnostic texts', () => {
    const pack = StickerPacks.fromJson({ identifier: 'a', name: 'b', names: 'c', newStickers: 'd', publisher: 'e' });
    expect(pack.toString()).toBe('identifier: a, name: b, names: c, d, publisher: e');
    expect(StickerPacks.fromJson({}).toString()).toBe('identifier: null, name: null, names: null, null, publisher: null');
    expect(StickerData.fromJson({ android_play_store_link: 'x' }).toString()).toBe(
      'androidPlayStoreLink: x, iosAppStoreLink: null',
    );
  });
});
