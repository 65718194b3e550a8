package expo.modules.whatsappstickers.core

import java.io.File
import java.io.FileNotFoundException

/** A cursor's content as plain values: the provider shell copies it into a MatrixCursor. */
data class Table(val columns: List<String>, val rows: List<List<Any?>>)

/** A URI no row of the table answers. */
class UnknownUriException(message: String) : IllegalArgumentException(message)

/**
 * What the sticker content provider answers to each URI WhatsApp asks for, written once as a
 * table of path patterns ("*" is one plain-name segment). Everything is read from the registry
 * at each call; only files that a registered pack lists are ever opened. A registered pack with
 * a file name WhatsApp cannot read ([PackFileTypes]), or with a listed file that cannot be
 * opened, is not served at all: no row, no file. So no answer ever names a file that is not there.
 */
class ProviderAnswers(
  private val registry: PackRegistry,
  private val authority: String,
  /** The app's store page, so that people who receive a sticker can find the app. */
  private val storeLink: String
) {
  enum class Route(val pattern: List<String>) {
    /** Every pack. */
    METADATA(listOf("metadata")),
    /** One pack. */
    PACK(listOf("metadata", "*")),
    /** A pack's stickers with their emojis. */
    STICKERS(listOf("stickers", "*")),
    /** One file of a pack, the tray icon or a sticker, straight from its folder on disk. */
    FILE(listOf("stickers_asset", "*", "*"))
  }

  data class Match(val route: Route, val arguments: List<String>)

  fun match(segments: List<String>): Match? {
    val route = Route.values().firstOrNull { route ->
      route.pattern.size == segments.size &&
        route.pattern.zip(segments).all { (part, segment) -> if (part == "*") PackNames.isSafe(segment) else part == segment }
    } ?: return null
    return Match(route, route.pattern.zip(segments).filter { it.first == "*" }.map { it.second })
  }

  fun type(segments: List<String>): String {
    val match = match(segments) ?: throw UnknownUriException("Unknown URI: ${segments.joinToString("/")}")
    return when (match.route) {
      Route.METADATA -> "vnd.android.cursor.dir/vnd.$authority.metadata"
      Route.PACK -> "vnd.android.cursor.item/vnd.$authority.metadata"
      Route.STICKERS -> "vnd.android.cursor.dir/vnd.$authority.stickers"
      Route.FILE -> imageType(match.arguments[1]) ?: throw UnknownUriException("Not an image name: ${match.arguments[1]}")
    }
  }

  fun query(segments: List<String>): Table {
    val match = match(segments) ?: throw UnknownUriException("Unknown URI: ${segments.joinToString("/")}")
    return when (match.route) {
      Route.METADATA -> packTable(registry.read().filter(::isServed))
      Route.PACK -> packTable(listOfNotNull(servedPack(match.arguments[0])))
      Route.STICKERS -> stickerTable(servedPack(match.arguments[0]))
      Route.FILE -> throw UnknownUriException("A file URI is opened, not queried")
    }
  }

  /** The file behind a file URI; anything else, or a file no registered pack lists, is not found. */
  fun file(segments: List<String>): File {
    val match = match(segments)
    if (match == null || match.route != Route.FILE) throw FileNotFoundException("Unknown URI: ${segments.joinToString("/")}")
    val (identifier, fileName) = match.arguments
    if (imageType(fileName) == null) throw FileNotFoundException("Not an image name: $fileName")
    val pack = servedPack(identifier) ?: throw FileNotFoundException("Unknown pack: $identifier")
    val type = if (fileName == pack.trayImageFile) PackFileTypes.trayType(fileName) else PackFileTypes.stickerType(fileName)
    if (type == null) throw FileNotFoundException("Not a ${if (fileName == pack.trayImageFile) "tray" else "sticker"} image name: $fileName")
    return registry.fileOf(pack, fileName) ?: throw FileNotFoundException("Not a file of pack $identifier: $fileName")
  }

  private fun isServed(pack: RegisteredPack): Boolean = PackFileTypes.isServable(pack) && registry.hasEveryFile(pack)

  private fun servedPack(identifier: String): RegisteredPack? = registry.find(identifier)?.takeIf(::isServed)

  private fun packTable(packs: List<RegisteredPack>) = Table(
    PACK_COLUMNS,
    packs.map { pack ->
      listOf(
        pack.identifier,
        pack.name,
        pack.publisher,
        pack.trayImageFile,
        storeLink,
        "",
        "",
        pack.publisherWebsite ?: "",
        pack.privacyPolicyWebsite ?: "",
        pack.licenseAgreementWebsite ?: "",
        pack.imageDataVersion.toString(),
        0,
        if (pack.animatedStickerPack) 1 else 0
      )
    }
  )

  private fun stickerTable(pack: RegisteredPack?) = Table(
    STICKER_COLUMNS,
    pack?.stickers.orEmpty().map { listOf(it.imageFile, it.emojis.joinToString(","), it.accessibilityText) }
  )

  companion object {
    val PACK_COLUMNS = listOf(
      "sticker_pack_identifier",
      "sticker_pack_name",
      "sticker_pack_publisher",
      "sticker_pack_icon",
      "android_play_store_link",
      "ios_app_download_link",
      "sticker_pack_publisher_email",
      "sticker_pack_publisher_website",
      "sticker_pack_privacy_policy_website",
      "sticker_pack_license_agreement_website",
      "image_data_version",
      "whatsapp_will_not_cache_stickers",
      "animated_sticker_pack"
    )

    val STICKER_COLUMNS = listOf("sticker_file_name", "sticker_emoji", "sticker_accessibility_text")

    fun storeLinkOf(packageName: String) = "https://play.google.com/store/apps/details?id=$packageName"

    /** The provider takes the type from the name, as WhatsApp does: stickers are ".webp", a tray ".png" or ".webp". */
    fun imageType(fileName: String): String? = when {
      fileName.endsWith(".webp", ignoreCase = true) -> "image/webp"
      fileName.endsWith(".png", ignoreCase = true) -> "image/png"
      else -> null
    }
  }
}
