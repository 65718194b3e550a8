import { OptionalMessageError, PlatformException } from '@/platform/method_channel';

import { ADD_FAILURE_TEXT_BY_CODE, GENERIC_ADD_FAILURE } from '../../modules/whatsapp-stickers/contract';

/**
 * The native side's verdict on a pack that could not be added. `message` is
 * the native error's message, null when it sent none.
 */
export class WhatsappStickersException extends OptionalMessageError {
  /** The native error code, kept for the user's message; null when the error came without one. */
  readonly code: string | null;

  constructor(message: string | null, code: string | null = null) {
    super(message ?? undefined);
    this.name = 'WhatsappStickersException';
    this.message = message;
    this.code = code;
  }
}

export class WhatsappStickersStringTooLongException extends WhatsappStickersException {
  name = 'WhatsappStickersStringTooLongException';
}
export class WhatsappStickersEmptyStringException extends WhatsappStickersException {
  name = 'WhatsappStickersEmptyStringException';
}
export class WhatsappStickersTooManyEmojisException extends WhatsappStickersException {
  name = 'WhatsappStickersTooManyEmojisException';
}
export class WhatsappStickersAnimatedImagesNotSupportedException extends WhatsappStickersException {
  name = 'WhatsappStickersAnimatedImagesNotSupportedException';
}
export class WhatsappStickersIncorrectImageSizeException extends WhatsappStickersException {
  name = 'WhatsappStickersIncorrectImageSizeException';
}
export class WhatsappStickersImageTooBigException extends WhatsappStickersException {
  name = 'WhatsappStickersImageTooBigException';
}
export class WhatsappStickersUnsupportedImageFormatException extends WhatsappStickersException {
  name = 'WhatsappStickersUnsupportedImageFormatException';
}
export class WhatsappStickersNumOutsideAllowableRangeException extends WhatsappStickersException {
  name = 'WhatsappStickersNumOutsideAllowableRangeException';
}
export class WhatsappStickersFileNotFoundException extends WhatsappStickersException {
  name = 'WhatsappStickersFileNotFoundException';
}

type ExceptionClass = new (message: string | null, code?: string | null) => WhatsappStickersException;

/** Native error codes of the add operation; matched exactly, case included. */
export const exceptionClassByCode: Readonly<Record<string, ExceptionClass>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, ExceptionClass>, {
    FILE_NOT_FOUND: WhatsappStickersFileNotFoundException,
    OUTSIDE_ALLOWABLE_RANGE: WhatsappStickersNumOutsideAllowableRangeException,
    UNSUPPORTED_IMAGE_FORMAT: WhatsappStickersUnsupportedImageFormatException,
    IMAGE_TOO_BIG: WhatsappStickersImageTooBigException,
    INCORRECT_IMAGE_SIZE: WhatsappStickersIncorrectImageSizeException,
    ANIMATED_IMAGES_NOT_SUPPORTED: WhatsappStickersAnimatedImagesNotSupportedException,
    TOO_MANY_EMOJIS: WhatsappStickersTooManyEmojisException,
    EMPTY_STRING: WhatsappStickersEmptyStringException,
    STRING_TOO_LONG: WhatsappStickersStringTooLongException,
  }),
);

/**
 * Turns a failed add call into a member of the family. A failure that is
 * not a native error (no handler, a bad argument) is returned unchanged.
 */
export function mapAddStickerPackError(error: unknown): unknown {
  if (!(error instanceof PlatformException)) return error;
  const ExceptionForCode = exceptionClassByCode[error.code] ?? WhatsappStickersException;
  return new ExceptionForCode(error.message, error.code);
}

/** What the user reads for a refused add, by its code: the module's list, the one the native side and the tools share. */
export { ADD_FAILURE_TEXT_BY_CODE, GENERIC_ADD_FAILURE };

/**
 * What the user reads for a run that failed before the add, by the error's
 * name: the download (an error status, a stalled server, a file far over
 * its size limit), two files sharing one name, a sticker count WhatsApp
 * refuses, an unusable name, a missing field.
 */
export const ADD_FAILURE_TEXT_BY_ERROR: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    HttpStatusError: 'تعذّر تنزيل ملفات الحزمة من الخادم. حاول مرة أخرى.',
    DownloadStalledError: 'توقف تنزيل الحزمة لأن الخادم لا يستجيب. حاول مرة أخرى.',
    DownloadFailedError: 'تعذّر تنزيل ملفات الحزمة. تحقق من الاتصال وحاول مرة أخرى.',
    PackNameCollisionError: 'في هذه الحزمة ملفان بالاسم نفسه، فلا يمكن إضافتها.',
    PackStickerCountError: 'عدد الملصقات في هذه الحزمة خارج ما يقبله واتساب (من 3 إلى 30 ملصقًا)، فلا يمكن إضافتها.',
    DownloadTooBigError: 'أحد ملفات الحزمة على الخادم أكبر بكثير مما يقبله واتساب، فأُوقف تنزيله.',
    UnsafePackNameError: 'في بيانات هذه الحزمة اسم لا يصلح، فلا يمكن إضافتها.',
    TypeError: 'بيانات هذه الحزمة ناقصة أو غير صالحة، فلا يمكن إضافتها.',
  }),
);

/** The Arabic text for a failed run: by native code for the bridge's verdicts, by error name otherwise. */
export function addFailureText(error: unknown): string {
  if (error instanceof WhatsappStickersException) {
    return (error.code !== null ? ADD_FAILURE_TEXT_BY_CODE[error.code] : undefined) ?? GENERIC_ADD_FAILURE;
  }
  const name = error instanceof Error ? error.name : null;
  return (name !== null ? ADD_FAILURE_TEXT_BY_ERROR[name] : undefined) ?? GENERIC_ADD_FAILURE;
}
