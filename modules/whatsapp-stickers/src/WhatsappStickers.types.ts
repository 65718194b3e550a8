/**
 * The module's typed shape. `WhatsappStickersModuleType` is what each platform implements (the
 * Android facade over the Kotlin module, the browser's stand-in); the channel
 * "whatsapp_stickers_handler" answers each of its methods with the member of the same name.
 */

/** One call on the channel "whatsapp_stickers_handler". */
export type MethodCall = { method: string; arguments: unknown };

/** The channel's answer to one call: the reply, or a rejection with a code. */
export type HandleMethodCall = (call: MethodCall) => Promise<unknown>;

/** The argument map of "addStickerPack", nine keys in this order. */
export type AddStickerPackArguments = {
  identifier: string | null;
  name: string | null;
  publisher: string | null;
  trayImageFileName: string;
  publisherWebsite: string | null;
  privacyPolicyWebsite: string | null;
  licenseAgreementWebsite: string | null;
  animatedStickerPack: boolean;
  stickers: Record<string, string[]>;
};

/**
 * What every platform answers. A refusal rejects with a `NativeCallError`: its code is one of
 * `ADD_ERROR_CODES` (contract/error_codes.ts), its message says which check failed.
 */
export interface WhatsappStickersModuleType {
  isWhatsAppInstalled(): Promise<boolean>;
  isWhatsAppConsumerAppInstalled(): Promise<boolean>;
  isWhatsAppSmbAppInstalled(): Promise<boolean>;
  /** A description of the platform, e.g. "Android 14 (API 34)"; null when there is none. */
  platformVersion(): Promise<string | null>;
  launchWhatsApp(): Promise<void>;
  isStickerPackInstalled(identifier: string): Promise<boolean>;
  /** Checks the pack against the files in its folder of the documents directory, then adds it; resolves with the platform's reply. */
  addStickerPack(pack: AddStickerPackArguments): Promise<unknown>;
  /** What the platform records of the pack, for the app's start-up recovery (not a channel method). */
  readPackRecord(identifier: string): Promise<PackRecordState>;
}

/**
 * The native side's record of one pack. Every write of a pack's entry (an add, or a restore
 * after a refusal) takes the next number of the pack's own counter, which only grows and
 * outlives the entry's removal: a number never names two sets of files, and a run that read
 * `last` before its add knows its add will be recorded under `last + 1`.
 */
export interface PackRecordState {
  /** The number of the pack's entry; null when there is none. */
  recorded: number | null;
  /** The highest number the pack's counter has given (0 before its first add). */
  last: number;
}

/**
 * The files the module reads: the pack folders the app downloaded into its documents
 * directory. The app hands over its own file store when it registers the module
 * (`setPackFiles`), so that the module reads exactly what the app wrote, on the phone and in
 * the browser's own store alike.
 */
export interface PackFiles {
  /** The documents directory's absolute path; each pack lies in the folder named after its identifier. */
  documentsDirectory(): Promise<string>;
  /** A file's bytes; null when there is no such file. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Whether a directory exists (the browser's stand-in asks once, early, to open the store). */
  directoryExists(path: string): Promise<boolean>;
  /**
   * Where the file at `path` is kept in the browser's origin-private file system: its path
   * from that system's root, once every change of the store under way there has settled (so
   * that reading it there reads what `readFile` would). Null where the store in use keeps its
   * files elsewhere; rejects as `readFile` would for a path the store refuses. Absent off the
   * browser. The browser's stand-in reads the files there from a worker of its own.
   */
  placeInOpfs?(path: string): Promise<string[] | null>;
}

/** One sticker of a registered pack: its file name inside the pack folder and its emojis. */
export type StickerEntry = { imageFile: string; emojis: string[] };

/**
 * A pack as the Kotlin side records it for the content provider. File names are relative to
 * the pack's folder, which is the folder named `identifier` in the documents directory.
 */
export type PackRegistryEntry = {
  identifier: string;
  name: string;
  publisher: string;
  trayImageFile: string;
  publisherWebsite: string | null;
  privacyPolicyWebsite: string | null;
  licenseAgreementWebsite: string | null;
  animatedStickerPack: boolean;
  stickers: StickerEntry[];
};

/** The Kotlin module `WhatsappStickers`; every call answers with a promise. */
export type WhatsappStickersNativeModule = {
  isWhatsAppInstalled(): Promise<boolean>;
  isWhatsAppConsumerAppInstalled(): Promise<boolean>;
  isWhatsAppSmbAppInstalled(): Promise<boolean>;
  platformVersion(): Promise<string | null>;
  launchWhatsApp(): Promise<boolean>;
  isStickerPackInstalled(identifier: string): Promise<boolean>;
  /**
   * Records the pack and asks WhatsApp to add it. Rejects with one of `NATIVE_ERROR_CODES`
   * (contract/error_codes.ts, the list of ErrorCodes.kt); Expo's own ERR_* codes for a
   * malformed entry.
   *
   * The registry is written before WhatsApp's dialog opens (WhatsApp reads the pack through the
   * content provider meanwhile). Every refusal after that write first puts back the entry from
   * before it (none after a first add), so the registry again names the previous version's
   * files, except two: ADD_INTERRUPTED (nothing is left to put the files back either) and
   * REGISTRY_RESTORE_FAILED (the refusal came, but the registry could not be put back and still
   * names the new version). Those two are the only refusals after which the new record stays.
   */
  addStickerPack(entry: PackRegistryEntry): Promise<unknown>;
  /**
   * The pack's registry entry number (`imageDataVersion`, null when the pack has no entry) and
   * the highest number the pack's counter has given (0 before its first add). Every write of the
   * entry, an add or a restore, takes the counter's next number, and the counter outlives the
   * entry's removal. The app's start-up recovery reads it to tell whether a killed run's add is
   * the one recorded.
   */
  packRecordState?(identifier: string): Promise<PackRecordState>;
};
