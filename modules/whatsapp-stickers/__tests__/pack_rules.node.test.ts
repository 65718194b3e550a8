import { inspectImage } from '../src/contract/image_facts';
import { checkPack, fileNameOf, findPackViolations, type PackForRules, type ReadPackFile } from '../src/contract/pack_rules';

import { animatedWebp, JPEG_HEADER, pack, png, stickerList, stillWebp } from './fixtures';

const STILL = stillWebp();
const ANIMATED = animatedWebp();
const TRAY = png();

function filesReader(files: Record<string, Uint8Array>): ReadPackFile {
  return async (reference) => files[reference] ?? null;
}

/** The standard files of `pack()`, with some replaced. */
function reader(replace: Record<string, Uint8Array | undefined> = {}, still = STILL): ReadPackFile {
  const files: Record<string, Uint8Array> = { 'tray.png': TRAY };
  for (let i = 0; i < 30; i += 1) files[`s${i}.webp`] = still;
  for (const [name, bytes] of Object.entries(replace)) {
    if (bytes === undefined) delete files[name];
    else files[name] = bytes;
  }
  return filesReader(files);
}

describe('inspectImage', () => {
  it.each([
    ['still lossless WebP', stillWebp({ width: 512, height: 300 }), { format: 'webp', width: 512, height: 300, animated: false }],
    ['still lossy WebP', stillWebp({ lossy: true, width: 200, height: 100 }), { format: 'webp', width: 200, height: 100, animated: false }],
    ['extended still WebP', stillWebp({ size: 4000 }), { format: 'webp', width: 512, height: 512, animated: false, byteLength: 4000 }],
    ['animated WebP', animatedWebp({ durationsMs: [40, 60] }), { animated: true, frameCount: 2, frameDurationsMs: [40, 60] }],
    ['one-frame animation', animatedWebp({ durationsMs: [50] }), { animated: false, frameCount: 1 }],
    ['PNG', png({ width: 96, height: 48 }), { format: 'png', width: 96, height: 48, animated: false }],
    ['animated PNG', png({ frames: 4 }), { format: 'png', animated: true, frameCount: 4 }],
  ])('reads %s', (_label, bytes, expected) => {
    expect(inspectImage(bytes)).toMatchObject(expected);
  });

  const cut = (bytes: Uint8Array, length: number) => bytes.slice(0, length);
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['JPEG', JPEG_HEADER],
    ['random bytes', Uint8Array.from({ length: 64 }, (_, i) => (i * 37) & 0xff)],
    ['a truncated RIFF header', cut(STILL, 10)],
    ['a WebP cut mid-chunk', cut(STILL, STILL.length - 2)],
    ['an animated WebP cut mid-frame', cut(ANIMATED, ANIMATED.length - 5)],
    ['a PNG cut before IEND', cut(TRAY, TRAY.length - 6)],
    ['a PNG cut inside IHDR', cut(TRAY, 20)],
    ['a lossy WebP of width 0', stillWebp({ lossy: true, width: 0, height: 512 })],
    ['a RIFF file of another kind', Uint8Array.from([...'RIFF\x04\x00\x00\x00WAVE'].map((c) => c.charCodeAt(0)))],
  ])('refuses %s without throwing', (_label, bytes) => {
    expect(inspectImage(bytes)).toEqual({ error: expect.any(String) });
  });

  it('never throws on any prefix of a valid file', () => {
    for (const file of [STILL, ANIMATED, TRAY, stillWebp({ lossy: true })]) {
      for (let length = 0; length < file.length; length += 1) {
        expect(() => inspectImage(file.slice(0, length))).not.toThrow();
      }
    }
  });
});

describe('pack rules', () => {
  it('accepts a valid still pack and a valid animated pack', async () => {
    await expect(findPackViolations(pack(), reader())).resolves.toEqual([]);
    await expect(
      findPackViolations(pack({ animatedStickerPack: true, stickers: stickerList(5) }), reader({}, ANIMATED)),
    ).resolves.toEqual([]);
  });

  it('accepts empty-string websites as absent and http(s) addresses', async () => {
    const result = await checkPack(
      pack({ publisherWebsite: '', privacyPolicyWebsite: 'https://example.com/privacy', licenseAgreementWebsite: 'HTTP://x.org' }),
      reader(),
    );
    expect(result).toBeNull();
  });

  type FileCase = [label: string, file: Uint8Array, animatedPack: boolean, code: string, check: RegExp];
  it.each<FileCase>([
    ['511×512', stillWebp({ width: 511 }), false, 'INCORRECT_IMAGE_SIZE', /511×512/],
    ['100 KB + 1 byte', stillWebp({ size: 102_401 }), false, 'IMAGE_TOO_BIG', /102401 bytes/],
    ['a PNG sticker', png({ width: 512, height: 512 }), false, 'UNSUPPORTED_IMAGE_FORMAT', /must be WebP/],
    ['a JPEG sticker', JPEG_HEADER, false, 'UNSUPPORTED_IMAGE_FORMAT', /JPEG/],
    ['a truncated header', STILL.slice(0, 14), false, 'UNSUPPORTED_IMAGE_FORMAT', /truncated/],
    ['an animated sticker in a still pack', ANIMATED, false, 'ANIMATED_IMAGES_NOT_SUPPORTED', /animated_sticker_pack/],
    ['a still sticker in an animated pack', STILL, true, 'ANIMATED_IMAGES_NOT_SUPPORTED', /all still or all animated/],
    ['a frame of 5 ms', animatedWebp({ durationsMs: [100, 5, 100] }), true, 'OUTSIDE_ALLOWABLE_RANGE', /frame 2 lasts 5 ms/],
    ['an animation of 10.1 s', animatedWebp({ durationsMs: [5000, 5100] }), true, 'OUTSIDE_ALLOWABLE_RANGE', /10100 ms/],
    ['500 KB + 2 bytes animated', animatedWebp({ size: 512_002 }), true, 'IMAGE_TOO_BIG', /512002 bytes/],
  ])('a sticker file: %s', async (_label, file, animatedPack, code, check) => {
    const base = animatedPack ? ANIMATED : STILL;
    const findings = await findPackViolations(pack({ animatedStickerPack: animatedPack }), reader({ 's1.webp': file }, base));
    expect(findings).toEqual([{ code, file: 's1.webp', message: expect.stringMatching(check) }]);
    expect(findings[0].message).toContain('pack "morning_1"');
    expect(findings[0].message).toContain('"s1.webp"');
  });

  it.each<[label: string, size: number, ok: boolean]>([
    ['exactly 100 KB', 102_400, true],
    ['100 KB + 1 byte', 102_401, false],
  ])('a still sticker of %s', async (_label, size, ok) => {
    const result = await checkPack(pack(), reader({ 's0.webp': stillWebp({ size }) }));
    expect(result === null).toBe(ok);
  });

  type TrayCase = [label: string, file: Uint8Array | undefined, code: string];
  it.each<TrayCase>([
    ['missing', undefined, 'FILE_NOT_FOUND'],
    ['23 px wide', png({ width: 23, height: 96 }), 'INCORRECT_IMAGE_SIZE'],
    ['513 px high', png({ width: 96, height: 513 }), 'INCORRECT_IMAGE_SIZE'],
    ['over 50 KB', png({ extraBytes: 51_200 }), 'IMAGE_TOO_BIG'],
    ['animated', png({ frames: 2 }), 'ANIMATED_IMAGES_NOT_SUPPORTED'],
    ['a JPEG', JPEG_HEADER, 'UNSUPPORTED_IMAGE_FORMAT'],
  ])('a tray icon %s', async (_label, file, code) => {
    const finding = await checkPack(pack(), reader({ 'tray.png': file }));
    expect(finding).toMatchObject({ code, file: 'tray.png' });
  });

  it('accepts a WebP tray named .webp and any side from 24 to 512', async () => {
    const trays: [string, Uint8Array][] = [
      ['tray.webp', stillWebp({ width: 24, height: 512 })],
      ['Tray.WEBP', stillWebp({ width: 96, height: 96 })],
      ['tray.png', png({ width: 512, height: 24 })],
      ['TRAY.PNG', png()],
    ];
    for (const [name, tray] of trays) {
      await expect(checkPack(pack({ trayImageFile: name }), reader({ [name]: tray }))).resolves.toBeNull();
    }
  });

  // The sticker provider serves a tray by its name's type, and WhatsApp reads the bytes as that type.
  type TrayNameCase = [label: string, name: string, bytes: Uint8Array, codes: string[]];
  it.each<TrayNameCase>([
    ['named without an extension', 'tray', TRAY, ['INVALID_FILE_NAME']],
    ['named .jpg', 'tray.jpg', TRAY, ['INVALID_FILE_NAME']],
    ['named .png.jpg', 'tray.png.jpg', TRAY, ['INVALID_FILE_NAME']],
    ['named .png with "?" after it', 'tray.png?v=2', TRAY, ['INVALID_FILE_NAME']],
    ['named .png holding WebP', 'tray.png', stillWebp({ width: 96, height: 96 }), ['UNSUPPORTED_IMAGE_FORMAT']],
    ['named .webp holding PNG', 'tray.webp', TRAY, ['UNSUPPORTED_IMAGE_FORMAT']],
    ['named .jpg holding JPEG', 'tray.jpg', JPEG_HEADER, ['INVALID_FILE_NAME', 'UNSUPPORTED_IMAGE_FORMAT']],
  ])('a tray icon %s', async (_label, name, bytes, codes) => {
    const findings = await findPackViolations(pack({ trayImageFile: name }), reader({ [name]: bytes }));
    expect(findings.map((f) => f.code)).toEqual(codes);
    expect(findings.every((f) => f.file === fileNameOf(name))).toBe(true);
  });

  it('refuses a tray given as a URI by the name at its end', async () => {
    const uri = 'file:///data/documents/morning_1/tray.jpg';
    const finding = await checkPack(pack({ trayImageFile: uri }), reader({ [uri]: TRAY }));
    expect(finding).toMatchObject({ code: 'INVALID_FILE_NAME', file: 'tray.jpg', message: expect.stringMatching(/"\.png" or "\.webp"/) });
  });

  type RepeatCase = [label: string, files: string[], repeated: string[]];
  it.each<RepeatCase>([
    ['three stickers, one file twice', ['s0.webp', 's1.webp', 's0.webp'], ['s0.webp']],
    ['one file three times', ['s0.webp', 's0.webp', 's0.webp', 's1.webp'], ['s0.webp', 's0.webp']],
    ['two files twice each', ['s0.webp', 's1.webp', 's1.webp', 's0.webp'], ['s1.webp', 's0.webp']],
  ])('refuses a pack listing a sticker file more than once (WhatsApp would show fewer): %s', async (_label, files, repeated) => {
    const findings = await findPackViolations(pack({ stickers: files.map((imageFile) => ({ imageFile, emojis: ['😀'] })) }), reader());
    expect(findings).toEqual(repeated.map((file) => ({ code: 'FILE_LISTED_TWICE', file, message: expect.stringMatching(/listed more than once/) })));
  });

  it('reads a file listed twice once', async () => {
    const read = jest.fn(reader());
    await findPackViolations(pack({ stickers: ['s0.webp', 's1.webp', 's2.webp', 's0.webp'].map((imageFile) => ({ imageFile, emojis: ['😀'] })) }), read);
    expect(read.mock.calls.map(([reference]) => reference).sort()).toEqual(['s0.webp', 's1.webp', 's2.webp', 'tray.png']);
  });

  // Names are stored and shown on the phone: control and bidirectional control characters are refused, not read.
  type NameCase = [label: string, role: 'tray' | 'sticker', name: string, problem: RegExp];
  it.each<NameCase>([
    ['a right-to-left override', 'sticker', 'abc\u202egnp.webp', /bidirectional control/],
    ['a left-to-right isolate', 'sticker', 'a\u2066b\u2069.webp', /bidirectional control/],
    ['a control character', 'sticker', 'c\u0007.webp', /control character/],
    ['a right-to-left override', 'tray', 'tray\u202egnp.webp', /bidirectional control/],
    ['a first-strong isolate, as a URI', 'tray', 'file:///docs/p/\u2068tray.png', /bidirectional control/],
  ])('refuses a %s in the %s file name %j', async (_label, role, name, problem) => {
    const overrides: Partial<PackForRules> =
      role === 'tray' ? { trayImageFile: name } : { stickers: [...stickerList(2), { imageFile: name, emojis: ['😀'] }] };
    const read = jest.fn(reader({ [name]: role === 'tray' ? TRAY : STILL }));
    const findings = await findPackViolations(pack(overrides), read);
    expect(findings).toEqual([{ code: 'INVALID_FILE_NAME', file: fileNameOf(name), message: expect.stringMatching(problem) }]);
    expect(read).not.toHaveBeenCalledWith(name);
  });

  type PackCase = [label: string, overrides: Partial<PackForRules>, code: string, check: RegExp];
  it.each<PackCase>([
    ['2 stickers', { stickers: stickerList(2) }, 'OUTSIDE_ALLOWABLE_RANGE', /has 2 stickers/],
    ['31 stickers', { stickers: [...stickerList(30), { imageFile: 's0.webp', emojis: ['😀'] }] }, 'OUTSIDE_ALLOWABLE_RANGE', /has 31 stickers/],
    ['four emojis', { stickers: stickerList(3, ['😀', '😁', '😂', '🤣']) }, 'TOO_MANY_EMOJIS', /4 emojis/],
    ['no emoji', { stickers: stickerList(3, []) }, 'OUTSIDE_ALLOWABLE_RANGE', /no emoji/],
    ['a number as emoji', { stickers: stickerList(3, [7]) }, 'INVALID_EMOJI', /emoji 1 is 7/],
    ['an empty publisher', { publisher: '' }, 'EMPTY_STRING', /publisher is empty/],
    ['no name', { name: null }, 'EMPTY_STRING', /name is empty/],
    ['a 129-character name', { name: 'ب'.repeat(129) }, 'STRING_TOO_LONG', /name is 129 characters/],
    ['a 129-character identifier', { identifier: 'a'.repeat(129) }, 'STRING_TOO_LONG', /identifier is 129/],
    ['"../x" as identifier', { identifier: '../x' }, 'INVALID_IDENTIFIER', /"\.\.\/x"/],
    ['".." as identifier', { identifier: '..' }, 'INVALID_IDENTIFIER', /identifier/],
    ['".." inside the identifier', { identifier: 'morning..1' }, 'INVALID_IDENTIFIER', /must not hold "\.\."/],
    ['an Arabic identifier', { identifier: 'صباح' }, 'INVALID_IDENTIFIER', /identifier/],
    ['a javascript: website', { publisherWebsite: 'javascript:alert(1)' }, 'INVALID_URL', /publisher website/],
    ['an ftp licence address', { licenseAgreementWebsite: 'ftp://x.org/l' }, 'INVALID_URL', /license agreement/],
    ['a missing sticker file', { stickers: [...stickerList(2), { imageFile: 'gone.webp', emojis: ['😀'] }] }, 'FILE_NOT_FOUND', /"gone\.webp": sticker file does not exist/],
  ])('a pack with %s', async (_label, overrides, code, check) => {
    const finding = await checkPack(pack(overrides), reader());
    expect(finding).toMatchObject({ code, message: expect.stringMatching(check) });
  });

  it.each<[label: string, name: string, code: string | null]>([
    ['named .webp', 'still.webp', null],
    ['named .WEBP (stored lower-case by the app)', 'Still.WEBP', null],
    ['named .png', 'still.png', 'INVALID_FILE_NAME'],
    ['without an extension', 'still', 'INVALID_FILE_NAME'],
    ['named .webp.png', 'still.webp.png', 'INVALID_FILE_NAME'],
    ['whose name goes on after ".webp" with "?"', 'still.webp?v=2', 'INVALID_FILE_NAME'],
  ])('a WebP sticker %s', async (_label, name, code) => {
    const stickers = [...stickerList(2), { imageFile: name, emojis: ['😀'] }];
    const finding = await checkPack(pack({ stickers }), filesReader({ 'tray.png': TRAY, 's0.webp': STILL, 's1.webp': STILL, [name]: STILL }));
    expect(finding?.code ?? null).toBe(code);
    if (code !== null) expect(finding).toMatchObject({ file: expect.any(String), message: expect.stringMatching(/must end in "\.webp"/) });
  });

  it('lists every violation in a stable order: fields, tray, then stickers in order', async () => {
    const findings = await findPackViolations(
      pack({
        publisher: '',
        stickers: [
          { imageFile: 'a.webp', emojis: ['1', '2', '3', '4'] },
          { imageFile: 'https://host/p/B.WEBP?v=2', emojis: ['😀'] },
          { imageFile: 'c.webp', emojis: ['😀'] },
        ],
      }),
      filesReader({ 'tray.png': png({ width: 10, height: 10 }), 'a.webp': STILL, 'c.webp': stillWebp({ width: 100 }) }),
    );
    expect(findings.map((f) => [f.code, f.file])).toEqual([
      ['EMPTY_STRING', undefined],
      ['INCORRECT_IMAGE_SIZE', 'tray.png'],
      ['TOO_MANY_EMOJIS', 'a.webp'],
      ['FILE_NOT_FOUND', 'B.WEBP'],
      ['INCORRECT_IMAGE_SIZE', 'c.webp'],
    ]);
  });

  it('reports a reader that fails as a missing file, without throwing', async () => {
    const failing: ReadPackFile = async (reference) => {
      if (reference === 's2.webp') throw new Error('disk on fire');
      return reference === 'tray.png' ? TRAY : STILL;
    };
    await expect(checkPack(pack(), failing)).resolves.toMatchObject({ code: 'FILE_NOT_FOUND', message: expect.stringMatching(/disk on fire/) });
  });
});
