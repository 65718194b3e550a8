package expo.modules.whatsappstickers.core

/**
 * Every name WhatsApp's third-party sticker interface fixes, in one place: the shells read them
 * from here and never spell them out. The provider's routes and columns are [ProviderAnswers]'.
 */
object WhatsAppContract {
  /** The two editions' package names. */
  const val CONSUMER_PACKAGE = "com.whatsapp"
  const val BUSINESS_PACKAGE = "com.whatsapp.w4b"

  /** The add dialog: this action with the three extras below; a refusal comes back in [EXTRA_VALIDATION_ERROR]. */
  const val ACTION_ENABLE_STICKER_PACK = "com.whatsapp.intent.action.ENABLE_STICKER_PACK"
  const val EXTRA_STICKER_PACK_ID = "sticker_pack_id"
  const val EXTRA_STICKER_PACK_AUTHORITY = "sticker_pack_authority"
  const val EXTRA_STICKER_PACK_NAME = "sticker_pack_name"
  const val EXTRA_VALIDATION_ERROR = "validation_error"

  /** Each edition's "is this pack added" provider: <package><suffix>/is_whitelisted?authority=…&identifier=… */
  const val WHITELIST_AUTHORITY_SUFFIX = ".provider.sticker_whitelist_check"
  const val WHITELIST_PATH = "is_whitelisted"
  const val WHITELIST_PARAMETER_AUTHORITY = "authority"
  const val WHITELIST_PARAMETER_IDENTIFIER = "identifier"

  /** The one column of its answer: 1 when the pack is added. */
  const val WHITELIST_RESULT_COLUMN = "result"

  /**
   * This app's sticker provider answers at <application id><suffix>; the config plugin declares
   * it in the manifest as "${applicationId}" + this suffix, behind [READ_PERMISSION].
   */
  const val PROVIDER_AUTHORITY_SUFFIX = ".stickercontentprovider"
  const val READ_PERMISSION = "com.whatsapp.sticker.READ"

  fun providerAuthority(packageName: String) = packageName + PROVIDER_AUTHORITY_SUFFIX

  /** The add dialog's request for a pack of the app [packageName], as plain values the shell copies into an Intent. */
  data class AddRequest(val action: String, val extras: List<Pair<String, String>>)

  fun addRequest(identifier: String, packageName: String, name: String) = AddRequest(
    ACTION_ENABLE_STICKER_PACK,
    listOf(
      EXTRA_STICKER_PACK_ID to identifier,
      EXTRA_STICKER_PACK_AUTHORITY to providerAuthority(packageName),
      EXTRA_STICKER_PACK_NAME to name
    )
  )

  /** The whitelist query of the edition [edition] for a pack of the app [packageName], as plain values the shell copies into a content URI. */
  data class WhitelistQuery(val authority: String, val path: String, val parameters: List<Pair<String, String>>, val resultColumn: String)

  fun whitelistQuery(edition: String, packageName: String, identifier: String) = WhitelistQuery(
    edition + WHITELIST_AUTHORITY_SUFFIX,
    WHITELIST_PATH,
    listOf(WHITELIST_PARAMETER_AUTHORITY to providerAuthority(packageName), WHITELIST_PARAMETER_IDENTIFIER to identifier),
    WHITELIST_RESULT_COLUMN
  )

  /** WhatsApp's answer: the pack is added when the first row's result column holds 1. */
  fun isWhitelisted(firstRowResult: Int?): Boolean = firstRowResult == 1
}
