import { OptionalMessageError, PlatformException } from '@/platform/method_channel';

/**
 * The native side's verdict on a pack that could not be added. `message` is
 * the native error's message, null when it sent none.
 */
export class WhatsappStickersException extends OptionalMessageError {
  constructor(message: string | null) {
    super(message ?? undefined);
    this.name = 'WhatsappStickersException';
    this.message = message;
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

type ExceptionClass = new (message: string | null) => WhatsappStickersException;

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
  return new ExceptionForCode(error.message);
}
