package expo.modules.whatsappstickers

import android.content.ContentProvider
import android.content.ContentValues
import android.content.Context
import android.content.res.AssetFileDescriptor
import android.database.Cursor
import android.database.MatrixCursor
import android.net.Uri
import android.os.ParcelFileDescriptor
import expo.modules.whatsappstickers.core.PackRegistry
import expo.modules.whatsappstickers.core.ProviderAnswers
import expo.modules.whatsappstickers.core.RegistryCorruptException
import expo.modules.whatsappstickers.core.WhatsAppContract
import java.io.File
import java.io.FileNotFoundException

/**
 * Serves the registered packs to WhatsApp, read-only. The answers (URI table, columns, values,
 * MIME types, which files may be opened) are ProviderAnswers'; this class only turns them into
 * Android's cursor and file descriptor. A damaged registry fails the call (WhatsApp sees an
 * error, not an empty list that would make it forget the packs), as an exception Binder carries
 * back to WhatsApp: IllegalStateException for queries, FileNotFoundException for files.
 */
class StickerContentProvider : ContentProvider() {
  private val answers: ProviderAnswers
    get() {
      val context = requireNotNull(context) { "Provider is not attached" }
      return ProviderAnswers(
        registryOf(context),
        WhatsAppContract.providerAuthority(context.packageName),
        ProviderAnswers.storeLinkOf(context.packageName)
      )
    }

  override fun onCreate(): Boolean = true

  override fun query(
    uri: Uri,
    projection: Array<out String>?,
    selection: String?,
    selectionArgs: Array<out String>?,
    sortOrder: String?
  ): Cursor {
    val table = readingRegistry { answers.query(uri.pathSegments) }
    val cursor = MatrixCursor(table.columns.toTypedArray())
    table.rows.forEach { row -> cursor.addRow(row.toTypedArray()) }
    return cursor
  }

  override fun getType(uri: Uri): String = answers.type(uri.pathSegments)

  override fun openAssetFile(uri: Uri, mode: String): AssetFileDescriptor {
    if (mode != "r") throw SecurityException("Sticker files are read-only")
    // Files are handed over as they lie on disk: nothing is packed or compressed on the way.
    val file = try {
      answers.file(uri.pathSegments)
    } catch (e: RegistryCorruptException) {
      throw FileNotFoundException(e.message)
    }
    val descriptor = ParcelFileDescriptor.open(file, ParcelFileDescriptor.MODE_READ_ONLY)
    return AssetFileDescriptor(descriptor, 0, AssetFileDescriptor.UNKNOWN_LENGTH)
  }

  override fun insert(uri: Uri, values: ContentValues?): Uri? = throw UnsupportedOperationException()

  override fun delete(uri: Uri, selection: String?, selectionArgs: Array<out String>?): Int =
    throw UnsupportedOperationException()

  override fun update(uri: Uri, values: ContentValues?, selection: String?, selectionArgs: Array<out String>?): Int =
    throw UnsupportedOperationException()

  /** A checked exception would not cross Binder: a damaged registry is reported as an IllegalStateException. */
  private inline fun <T> readingRegistry(read: () -> T): T = try {
    read()
  } catch (e: RegistryCorruptException) {
    throw IllegalStateException(e.message, e)
  }

  companion object {
    /**
     * Pack folders lie in the files directory (expo-file-system's documents directory); the registry
     * and the copies of the recorded packs' files it serves lie in private directories of their own
     * beside it, so no pack identifier can collide with them and no move of a pack folder touches
     * what WhatsApp reads.
     */
    fun registryOf(context: Context): PackRegistry = PackRegistry(
      File(context.getDir("sticker_registry", Context.MODE_PRIVATE), "packs.json"),
      context.filesDir,
      context.getDir("sticker_files", Context.MODE_PRIVATE)
    )
  }
}
