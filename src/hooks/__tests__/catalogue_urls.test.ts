import { setSettingsForTesting } from '@/constants/settings';
import { catalogueUrl, FAMILY_FOLDER, GREETING_FOLDER, irbidTesmar, packFileUrl, UnknownCategoryError, type CatalogueSource } from '@/hooks/catalogue_urls';
import { isWellFormedText, packFilePath, UnsafePackNameError } from '@/models/catalogue_layout';
import { DEFAULT_FETCH_TYPE, fetchTypeOf, navigationStatus } from '@/hooks/use_catalogue';

const ROOT = 'https://content.example';

beforeEach(() => setSettingsForTesting({ catalogueRoot: ROOT }));
afterEach(() => setSettingsForTesting(null));

it.each<[CatalogueSource, string]>([
  [{ screen: 'new' }, '/android/qel_dad/new_qel_dad.json'],
  [{ screen: 'stickers', categoryIndex: 0 }, '/android/qel_dad/qel.json'],
  [{ screen: 'stickers', categoryIndex: 1 }, '/android/qel_dad/brother.json'],
  [{ screen: 'stickers', categoryIndex: 2 }, '/android/qel_dad/family.json'],
  [{ screen: 'morning', categoryIndex: 0 }, '/velunor/morning.json'],
  [{ screen: 'morning', categoryIndex: 1 }, '/velunor/evening.json'],
  [{ screen: 'morning', categoryIndex: 2 }, '/velunor/friday.json'],
])('%j loads the root followed by %s', (source, path) => {
  expect(catalogueUrl(source)).toBe(ROOT + path);
});

it.each([-1, 3, 1.5, Number.NaN])('category index %s has no document', (index) => {
  expect(() => irbidTesmar('stickers', index)).toThrow(UnknownCategoryError);
  expect(() => irbidTesmar('morning', index)).toThrow(UnknownCategoryError);
});

it.each<[string, string | null, string | null, string | null]>([
  [FAMILY_FOLDER, 'p1', 't.png', `${ROOT}/android/qel_dad/p1/t.png`],
  [GREETING_FOLDER, 'p1', 't.png', `${ROOT}/velunor/p1/t.png`],
  [GREETING_FOLDER, 'p1', 'Happy.WEBP', `${ROOT}/velunor/p1/Happy.WEBP`],
  [FAMILY_FOLDER, 'a b', 'c#d.webp', `${ROOT}/android/qel_dad/a%20b/c%23d.webp`],
  [FAMILY_FOLDER, null, 't.png', null],
  [FAMILY_FOLDER, 'p1', null, null],
  // A name that cannot be one segment of an address gives none (a lone
  // surrogate would make the escaping throw).
  [FAMILY_FOLDER, 'p1', '\ud83d.png', null],
  [FAMILY_FOLDER, 'p1', '\ude00.png', null],
  [FAMILY_FOLDER, '\ud83dx', 't.png', null],
  [FAMILY_FOLDER, 'p1', '../t.png', null],
  [FAMILY_FOLDER, '..', 't.png', null],
  [FAMILY_FOLDER, 'p1', '', null],
  [FAMILY_FOLDER, 'p1', '\ud83d\ude00.png', `${ROOT}/android/qel_dad/p1/${encodeURIComponent('😀')}.png`],
])('a pack file in %s for %s / %s is at %s', (folder, identifier, file, url) => {
  expect(packFileUrl(folder as typeof FAMILY_FOLDER, identifier, file)).toBe(url);
});

it.each<[unknown, string]>([
  [undefined, DEFAULT_FETCH_TYPE],
  [{}, DEFAULT_FETCH_TYPE],
  [{ argument: 42 }, DEFAULT_FETCH_TYPE],
  [{ argument: 'localStickers' }, 'localStickers'],
  [{ argument: '' }, ''],
])('route params %j give the fetch type %j', (params, fetchType) => {
  expect(fetchTypeOf(params)).toBe(fetchType);
});

it.each<[boolean, boolean, boolean, boolean]>([
  [true, false, false, false],
  [true, false, true, true],
  [false, true, false, true],
  [true, true, true, true],
])('on top %s, screen beneath %s, drawer open %s: a back action is handled: %s', (top, beneath, drawer, handled) => {
  expect(navigationStatus(top, beneath, drawer)).toEqual({ isTopmost: top, backHandled: handled, hasScreenBeneath: beneath });
});

it.each<[string, boolean]>([
  ['plain', true],
  ['😀 pair', true],
  ['', true],
  ['\ud83d', false],
  ['\ude00 alone', false],
  ['low first \ude00\ud83d', false],
  ['ends high \ud83d', false],
])('%j is well-formed text: %s', (text, wellFormed) => {
  expect(isWellFormedText(text)).toBe(wellFormed);
});

it('packFilePath refuses an unusable name with its own error, not a URIError', () => {
  expect(() => packFilePath(FAMILY_FOLDER, 'p1', '\ud83d.png')).toThrow(UnsafePackNameError);
});
