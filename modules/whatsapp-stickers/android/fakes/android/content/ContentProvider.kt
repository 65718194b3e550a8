package android.content

import android.content.pm.ProviderInfo
import android.content.res.AssetFileDescriptor
import android.database.Cursor
import android.net.Uri
import java.io.FileNotFoundException

/**
 * Android's ContentProvider: attachInfo gives it its context and calls onCreate, as the system
 * does when the app's process starts; the rest is the provider's own.
 */
abstract class ContentProvider {
  var context: Context? = null
    private set

  fun attachInfo(context: Context?, info: ProviderInfo?) {
    if (this.context == null) {
      this.context = context
      onCreate()
    }
  }

  abstract fun onCreate(): Boolean

  abstract fun query(
    uri: Uri,
    projection: Array<out String>?,
    selection: String?,
    selectionArgs: Array<out String>?,
    sortOrder: String?
  ): Cursor?

  abstract fun getType(uri: Uri): String?

  abstract fun insert(uri: Uri, values: ContentValues?): Uri?

  abstract fun delete(uri: Uri, selection: String?, selectionArgs: Array<out String>?): Int

  abstract fun update(uri: Uri, values: ContentValues?, selection: String?, selectionArgs: Array<out String>?): Int

  /** As Android's default: no file. A provider that serves files overrides it. */
  @Throws(FileNotFoundException::class)
  open fun openAssetFile(uri: Uri, mode: String): AssetFileDescriptor? = throw FileNotFoundException("No files supported by provider at $uri")
}
