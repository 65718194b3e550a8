import { requireNativeModule } from 'expo';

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
   * Records the pack and asks WhatsApp to add it. Rejects with one of: NO_ACTIVITY,
   * WHATSAPP_NOT_INSTALLED, ADD_IN_PROGRESS (WhatsApp's dialog is open for another add),
   * FILE_NOT_FOUND (a name that is not a plain file name), INVALID_FILE_NAME (a tray that is
   * not .png or .webp, a sticker that is not .webp), REGISTRY_CORRUPT (the registry could
   * not be read; it was kept aside), REGISTRY_WRITE_FAILED, ADD_FAILED (WhatsApp's dialog could
   * not be started), ADD_CANCELLED, VALIDATION_ERROR (WhatsApp refused; its reason is the
   * message), WHATSAPP_OUTDATED (no answer from WhatsApp), ADD_INTERRUPTED (the app reloaded
   * while waiting), REGISTRY_RESTORE_FAILED, UNEXPECTED_ERROR; Expo's own ERR_* codes for a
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
  packRecordState?(identifier: string): Promise<{ recorded: number | null; last: number }>;
};

let nativeModule: WhatsappStickersNativeModule | null = null;

/** Loaded on first use, so importing this file never fails where the module is absent. */
export function whatsappStickersNative(): WhatsappStickersNativeModule {
  nativeModule ??= requireNativeModule<WhatsappStickersNativeModule>('WhatsappStickers');
  return nativeModule;
}
