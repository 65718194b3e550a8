package expo.modules.whatsappstickers

import android.content.ContentProvider
import android.content.ContentValues
import android.content.res.AssetFileDescriptor
import android.database.Cursor
import android.database.MatrixCursor
import android.net.Uri
import android.os.ParcelFileDescriptor
import java.io.FileNotFoundException

/**
 * Serves the registered packs to WhatsApp, read-only:
 *   metadata                        every pack
 *   metadata/<identifier>           one pack
 *   stickers/<identifier>           the pack's stickers with their emojis
 *   stickers_asset/<identifier>/<f> one image of the pack, straight from its folder on disk
 * The registry is read again on every call, and only files that a registered pack names are served.
 */
class StickerContentProvider : ContentProvider() {
  private val registry: StickerRegistry
    get() = StickerRegistry(requireNotNull(context) { "Provider is not attached" })

  override fun onCreate(): Boolean = true

  override fun query(
    uri: Uri,
    projection: Array<out String>?,
    selection: String?,
    selectionArgs: Array<out String>?,
    sortOrder: String?
  ): Cursor {
    val segments = uri.pathSegments
    return when {
      segments.size == 1 && segments[0] == METADATA -> packCursor(registry.read())
      segments.size == 2 && segments[0] == METADATA -> packCursor(listOfNotNull(registry.find(segments[1])))
      segments.size == 2 && segments[0] == STICKERS -> stickerCursor(registry.find(segments[1]))
      else -> throw IllegalArgumentException("Unknown URI: $uri")
    }
  }

  override fun getType(uri: Uri): String {
    val segments = uri.pathSegments
    val authority = uri.authority
    return when {
      segments.size == 1 && segments[0] == METADATA -> "vnd.android.cursor.dir/vnd.$authority.$METADATA"
      segments.size == 2 && segments[0] == METADATA -> "vnd.android.cursor.item/vnd.$authority.$METADATA"
      segments.size == 2 && segments[0] == STICKERS -> "vnd.android.cursor.dir/vnd.$authority.$STICKERS"
      segments.size == 3 && segments[0] == STICKERS_ASSET ->
        if (segments[2].endsWith(".png", ignoreCase = true)) "image/png" else "image/webp"
      else -> throw IllegalArgumentException("Unknown URI: $uri")
    }
  }

  override fun openAssetFile(uri: Uri, mode: String): AssetFileDescriptor {
    if (mode != "r") throw SecurityException("Sticker files are read-only")
    val segments = uri.pathSegments
    if (segments.size != 3 || segments[0] != STICKERS_ASSET) throw FileNotFoundException("Unknown URI: $uri")
    val registry = registry
    val pack = registry.find(segments[1]) ?: throw FileNotFoundException("Unknown pack: ${segments[1]}")
    val file = registry.fileOf(pack, segments[2]) ?: throw FileNotFoundException("Unknown file: ${segments[2]}")
    // Files are handed over as they lie on disk: nothing is packed or compressed on the way.
    val descriptor = ParcelFileDescriptor.open(file, ParcelFileDescriptor.MODE_READ_ONLY)
    return AssetFileDescriptor(descriptor, 0, AssetFileDescriptor.UNKNOWN_LENGTH)
  }

  override fun insert(uri: Uri, values: ContentValues?): Uri? = throw UnsupportedOperationException()

  override fun delete(uri: Uri, selection: String?, selectionArgs: Array<out String>?): Int =
    throw UnsupportedOperationException()

  override fun update(uri: Uri, values: ContentValues?, selection: String?, selectionArgs: Array<out String>?): Int =
    throw UnsupportedOperationException()

  private fun packCursor(packs: List<RegisteredPack>): Cursor {
    val cursor = MatrixCursor(PACK_COLUMNS)
    packs.forEach { pack ->
      cursor.addRow(
        arrayOf<Any?>(
          pack.identifier,
          pack.name,
          pack.publisher,
          pack.trayImageFile,
          "",
          "",
          "",
          pack.publisherWebsite ?: "",
          pack.privacyPolicyWebsite ?: "",
          pack.licenseAgreementWebsite ?: "",
          pack.imageDataVersion.toString(),
          0,
          if (pack.animatedStickerPack) 1 else 0
        )
      )
    }
    return cursor
  }

  private fun stickerCursor(pack: RegisteredPack?): Cursor {
    val cursor = MatrixCursor(STICKER_COLUMNS)
    pack?.stickers?.forEach { sticker -> cursor.addRow(arrayOf<Any?>(sticker.imageFile, sticker.emojis.joinToString(","))) }
    return cursor
  }

  companion object {
    const val METADATA = "metadata"
    const val STICKERS = "stickers"
    const val STICKERS_ASSET = "stickers_asset"

    private val PACK_COLUMNS = arrayOf(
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

    private val STICKER_COLUMNS = arrayOf("sticker_file_name", "sticker_emoji")
  }
}
