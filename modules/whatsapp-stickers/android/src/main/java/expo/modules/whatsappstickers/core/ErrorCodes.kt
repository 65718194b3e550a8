package expo.modules.whatsappstickers.core

/**
 * The codes the Android side rejects an add with. The TypeScript side lists the same codes,
 * each with the text the app shows for it (NATIVE_ERROR_CODES in src/contract/error_codes.ts,
 * held equal to this list by a test). Every rejection of the module names one of these.
 */
object ErrorCodes {
  const val WHATSAPP_NOT_INSTALLED = "WHATSAPP_NOT_INSTALLED"
  const val NO_ACTIVITY = "NO_ACTIVITY"
  const val ADD_IN_PROGRESS = "ADD_IN_PROGRESS"
  const val ADD_CANCELLED = "ADD_CANCELLED"
  const val ADD_INTERRUPTED = "ADD_INTERRUPTED"
  const val ADD_FAILED = "ADD_FAILED"
  const val WHATSAPP_OUTDATED = "WHATSAPP_OUTDATED"
  const val VALIDATION_ERROR = "VALIDATION_ERROR"
  const val FILE_NOT_FOUND = "FILE_NOT_FOUND"
  const val INVALID_FILE_NAME = "INVALID_FILE_NAME"
  const val REGISTRY_CORRUPT = "REGISTRY_CORRUPT"
  const val REGISTRY_WRITE_FAILED = "REGISTRY_WRITE_FAILED"
  const val REGISTRY_RESTORE_FAILED = "REGISTRY_RESTORE_FAILED"
  const val UNEXPECTED_ERROR = "UNEXPECTED_ERROR"
}
