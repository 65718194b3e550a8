/**
 * Catalogue records: one document (StickerData), its packs (StickerPacks)
 * and their stickers (Stickers). Fields are named by their JSON keys. A
 * parse either returns complete records or throws StickerDataFormatError
 * naming the path of the first bad value.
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

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function child(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function own(json: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function optionalString(json: Record<string, unknown>, key: string, path: string): string | null {
  const value = own(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new StickerDataFormatError(child(path, key), 'a string');
  return value;
}

function optionalBoolean(json: Record<string, unknown>, key: string, path: string): boolean | null {
  const value = own(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new StickerDataFormatError(child(path, key), 'a boolean');
  return value;
}

/** A list of objects, or null when the key is absent or null; an empty array stays an empty list. */
function optionalObjectList<T>(
  json: Record<string, unknown>,
  key: string,
  path: string,
  read: (element: Record<string, unknown>, path: string) => T,
): T[] | null {
  const value = own(json, key);
  if (value === undefined || value === null) return null;
  const listPath = child(path, key);
  if (!Array.isArray(value)) throw new StickerDataFormatError(listPath, 'an array');
  const list: T[] = [];
  value.forEach((element, index) => {
    const elementPath = `${listPath}[${index}]`;
    if (!isPlainObject(element)) throw new StickerDataFormatError(elementPath, 'an object');
    list.push(read(element, elementPath));
  });
  return list;
}

function requireObject(json: unknown, path: string): Record<string, unknown> {
  if (!isPlainObject(json)) throw new StickerDataFormatError(path === '' ? '$' : path, 'an object');
  return json;
}

export class Stickers {
  image_file: string | null = null;
  /**
   * The emojis as the catalogue gives them. Elements are not checked while
   * reading; emojiStrings() checks them when the list is used.
   */
  emojis: unknown[] = [];

  static fromJson(json: Record<string, unknown>, path = ''): Stickers {
    const object = requireObject(json, path);
    const sticker = new Stickers();
    sticker.image_file = optionalString(object, 'image_file', path);
    const emojis = own(object, 'emojis');
    if (!Array.isArray(emojis)) throw new StickerDataFormatError(child(path, 'emojis'), 'an array');
    sticker.emojis = [...emojis];
    return sticker;
  }

  /** The emojis as strings; throws TypeError on the first element that is not one. */
  emojiStrings(): string[] {
    return this.emojis.map((emoji, index) => {
      if (typeof emoji !== 'string') {
        throw new TypeError(`emojis[${index}]: expected a string, got ${JSON.stringify(emoji) ?? String(emoji)}`);
      }
      return emoji;
    });
  }

  toJson(): JsonObject {
    return { image_file: this.image_file, emojis: this.emojis as JsonValue[] };
  }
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
    const object = requireObject(json, path);
    const pack = new StickerPacks();
    pack.is_installed = false;
    pack.identifier = optionalString(object, 'identifier', path);
    pack.name = optionalString(object, 'name', path);
    pack.names = optionalString(object, 'names', path);
    pack.newStickers = optionalString(object, 'newStickers', path);
    pack.publisher = optionalString(object, 'publisher', path);
    pack.tray_image_file = optionalString(object, 'tray_image_file', path);
    pack.image_data_version = optionalString(object, 'image_data_version', path);
    pack.avoid_cache = optionalBoolean(object, 'avoid_cache', path);
    pack.publisher_email = optionalString(object, 'publisher_email', path);
    pack.publisher_website = optionalString(object, 'publisher_website', path);
    pack.privacy_policy_website = optionalString(object, 'privacy_policy_website', path);
    pack.license_agreement_website = optionalString(object, 'license_agreement_website', path);
    pack.stickers = optionalObjectList(object, 'stickers', path, (element, at) => Stickers.fromJson(element, at));
    pack.animated_sticker_pack = optionalBoolean(object, 'animated_sticker_pack', path);
    return pack;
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

export class StickerData {
  android_play_store_link: string | null = null;
  ios_app_store_link: string | null = null;
  sticker_packs: StickerPacks[] | null = null;

  static fromJson(json: Record<string, unknown>, path = ''): StickerData {
    const object = requireObject(json, path);
    const data = new StickerData();
    data.android_play_store_link = optionalString(object, 'android_play_store_link', path);
    data.ios_app_store_link = optionalString(object, 'ios_app_store_link', path);
    data.sticker_packs = optionalObjectList(object, 'sticker_packs', path, (element, at) =>
      StickerPacks.fromJson(element, at),
    );
    return data;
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

/**
 * A catalogue document's body, parsed in one step: JSON text, an object at
 * the top, then the records. Throws SyntaxError for text that is not JSON and
 * StickerDataFormatError for anything the records refuse.
 */
export function parseStickerData(body: string): StickerData {
  const decoded: unknown = JSON.parse(body);
  return StickerData.fromJson(requireObject(decoded, ''));
}
