/**
 * Catalogue records: one document (StickerData), its packs (StickerPacks)
 * and their stickers (Stickers). Fields are named by their JSON keys. A
 * parse either returns complete records or throws StickerDataFormatError
 * naming the path of the first bad value.
 *
 * Reading is one flat pass per level: each value is read by name at its own
 * site (an own-property check then keeps inherited values out), each list is
 * built once at its final length with no throw-away arrays, the emoji arrays
 * are kept as parsed, and the key path of a bad value is built only when
 * there is one: a reader throws with the path below itself and each list
 * above it adds its own part on the way out. Nothing here walks the JSON
 * deeper than the three fixed levels, so no depth of input can exhaust the
 * stack.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class StickerDataFormatError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
  ) {
    super(`${path}: expected ${expected}`);
    this.name = 'StickerDataFormatError';
  }
}

const hasOwn = Object.prototype.hasOwnProperty;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `inner` (a path below `outer`, '' for `outer` itself) seen from above `outer`. */
function joinPath(outer: string, inner: string): string {
  if (outer === '') return inner;
  if (inner === '') return outer;
  return `${outer}.${inner}`;
}

/** The same failure, its path seen from one level up; any other error passes unchanged. */
function under(outer: string, error: unknown): unknown {
  if (!(error instanceof StickerDataFormatError)) return error;
  return new StickerDataFormatError(joinPath(outer, error.path), error.expected);
}

function notString(key: string): StickerDataFormatError {
  return new StickerDataFormatError(key, 'a string');
}

function notBoolean(key: string): StickerDataFormatError {
  return new StickerDataFormatError(key, 'a boolean');
}

function notArray(key: string): StickerDataFormatError {
  return new StickerDataFormatError(key, 'an array');
}

/**
 * A list of objects under `key`, each read by `read`; null when the value is
 * absent or null; an empty array stays an empty list. A bad element fails
 * with `key[index]` in front of the path its reader gave.
 */
function readList<T>(value: unknown, key: string, read: (element: Record<string, unknown>) => T): T[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw notArray(key);
  const length = value.length;
  const list = new Array<T>(length);
  let index = 0;
  try {
    for (; index < length; index += 1) {
      const element: unknown = value[index];
      if (!isPlainObject(element)) throw new StickerDataFormatError('', 'an object');
      list[index] = read(element);
    }
  } catch (error) {
    throw under(`${key}[${index}]`, error);
  }
  return list;
}

/** The top of a public reader: its argument must be an object; failures below get `path` in front. */
function readTop<T>(json: unknown, path: string, read: (object: Record<string, unknown>) => T): T {
  if (!isPlainObject(json)) throw new StickerDataFormatError(path === '' ? '$' : path, 'an object');
  if (path === '') return read(json);
  try {
    return read(json);
  } catch (error) {
    throw under(path, error);
  }
}

/** A short description of a value that is not a string, for an error message; never walks into it. */
function describe(value: unknown): string {
  if (Array.isArray(value)) return `an array of ${value.length}`;
  if (value === null) return 'null';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'undefined') return String(value);
  return `a ${typeof value}`;
}

export class Stickers {
  image_file: string | null;
  /**
   * The emojis as the catalogue gives them: the parsed array itself, not a
   * copy. Elements are not checked while reading; emojiStrings() checks them
   * when the list is used.
   */
  emojis: unknown[];

  constructor(image_file: string | null = null, emojis: unknown[] = []) {
    this.image_file = image_file;
    this.emojis = emojis;
  }

  static fromJson(json: Record<string, unknown>, path = ''): Stickers {
    return readTop(json, path, readSticker);
  }

  /**
   * The emojis as strings; throws TypeError on the first element that is not
   * one, whatever it holds (a nested list of any depth included).
   */
  emojiStrings(): string[] {
    const emojis = this.emojis;
    const length = emojis.length;
    const strings = new Array<string>(length);
    for (let index = 0; index < length; index += 1) {
      const emoji = emojis[index];
      if (typeof emoji !== 'string') throw new TypeError(`emojis[${index}]: expected a string, got ${describe(emoji)}`);
      strings[index] = emoji;
    }
    return strings;
  }

  toJson(): JsonObject {
    return { image_file: this.image_file, emojis: this.emojis as JsonValue[] };
  }
}

function readSticker(object: Record<string, unknown>): Stickers {
  let image_file = object.image_file;
  if (image_file === undefined || image_file === null) image_file = null;
  else if (!hasOwn.call(object, 'image_file')) image_file = null;
  else if (typeof image_file !== 'string') throw notString('image_file');
  const emojis = object.emojis;
  if (!Array.isArray(emojis) || !hasOwn.call(object, 'emojis')) throw notArray('emojis');
  return new Stickers(image_file as string | null, emojis as unknown[]);
}


/**
 * The value read at `key` as a string or null. `value` is read by the caller
 * at its own site (`object.key`); an inherited value counts as absent.
 */
function stringAt(object: Record<string, unknown>, key: string, value: unknown): string | null {
  if (value === undefined || value === null || !hasOwn.call(object, key)) return null;
  if (typeof value !== 'string') throw notString(key);
  return value;
}

function booleanAt(object: Record<string, unknown>, key: string, value: unknown): boolean | null {
  if (value === undefined || value === null || !hasOwn.call(object, key)) return null;
  if (typeof value !== 'boolean') throw notBoolean(key);
  return value;
}

function listAt<T>(object: Record<string, unknown>, key: string, value: unknown, read: (element: Record<string, unknown>) => T): T[] | null {
  if (value === undefined || value === null || !hasOwn.call(object, key)) return null;
  return readList(value, key, read);
}

export class StickerPacks {
  identifier: string | null = null;
  name: string | null = null;
  names: string | null = null;
  newStickers: string | null = null;
  publisher: string | null = null;
  tray_image_file: string | null = null;
  image_data_version: string | null = null;
  avoid_cache: boolean | null = null;
  publisher_email: string | null = null;
  publisher_website: string | null = null;
  privacy_policy_website: string | null = null;
  license_agreement_website: string | null = null;
  stickers: Stickers[] | null = null;
  animated_sticker_pack: boolean | null = null;
  /** Known to be in WhatsApp; false after parsing, written by the pack rows only, never saved. */
  is_installed = false;

  static fromJson(json: Record<string, unknown>, path = ''): StickerPacks {
    return readTop(json, path, readPack);
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      identifier: this.identifier,
      name: this.name,
      names: this.names,
      newStickers: this.newStickers,
      publisher: this.publisher,
      tray_image_file: this.tray_image_file,
      image_data_version: this.image_data_version,
      avoid_cache: this.avoid_cache,
      publisher_email: this.publisher_email,
      publisher_website: this.publisher_website,
      privacy_policy_website: this.privacy_policy_website,
      license_agreement_website: this.license_agreement_website,
    };
    if (this.stickers !== null) json.stickers = this.stickers.map((sticker) => sticker.toJson());
    json.animated_sticker_pack = this.animated_sticker_pack;
    return json;
  }

  toString(): string {
    return (
      `identifier: ${this.identifier}, name: ${this.name}, names: ${this.names}, ` +
      `${this.newStickers}, publisher: ${this.publisher}`
    );
  }
}

/** The keys in the order the records have always checked them, so the first bad one is the one reported. */
function readPack(object: Record<string, unknown>): StickerPacks {
  const pack = new StickerPacks();
  pack.identifier = stringAt(object, 'identifier', object.identifier);
  pack.name = stringAt(object, 'name', object.name);
  pack.names = stringAt(object, 'names', object.names);
  pack.newStickers = stringAt(object, 'newStickers', object.newStickers);
  pack.publisher = stringAt(object, 'publisher', object.publisher);
  pack.tray_image_file = stringAt(object, 'tray_image_file', object.tray_image_file);
  pack.image_data_version = stringAt(object, 'image_data_version', object.image_data_version);
  pack.avoid_cache = booleanAt(object, 'avoid_cache', object.avoid_cache);
  pack.publisher_email = stringAt(object, 'publisher_email', object.publisher_email);
  pack.publisher_website = stringAt(object, 'publisher_website', object.publisher_website);
  pack.privacy_policy_website = stringAt(object, 'privacy_policy_website', object.privacy_policy_website);
  pack.license_agreement_website = stringAt(object, 'license_agreement_website', object.license_agreement_website);
  pack.stickers = listAt(object, 'stickers', object.stickers, readSticker);
  pack.animated_sticker_pack = booleanAt(object, 'animated_sticker_pack', object.animated_sticker_pack);
  return pack;
}

export class StickerData {
  android_play_store_link: string | null = null;
  ios_app_store_link: string | null = null;
  sticker_packs: StickerPacks[] | null = null;

  static fromJson(json: Record<string, unknown>, path = ''): StickerData {
    return readTop(json, path, readDocument);
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      android_play_store_link: this.android_play_store_link,
      ios_app_store_link: this.ios_app_store_link,
    };
    if (this.sticker_packs !== null) json.sticker_packs = this.sticker_packs.map((pack) => pack.toJson());
    return json;
  }

  toString(): string {
    return `androidPlayStoreLink: ${this.android_play_store_link}, iosAppStoreLink: ${this.ios_app_store_link}`;
  }
}

function readDocument(object: Record<string, unknown>): StickerData {
  const data = new StickerData();
  data.android_play_store_link = stringAt(object, 'android_play_store_link', object.android_play_store_link);
  data.ios_app_store_link = stringAt(object, 'ios_app_store_link', object.ios_app_store_link);
  data.sticker_packs = listAt(object, 'sticker_packs', object.sticker_packs, readPack);
  return data;
}

/**
 * A catalogue document's body, parsed in one step: JSON text, an object at
 * the top, then the records. Throws SyntaxError for text that is not JSON and
 * StickerDataFormatError for anything the records refuse.
 */
export function parseStickerData(body: string): StickerData {
  const decoded: unknown = JSON.parse(body);
  return readTop(decoded, '', readDocument);
}
