package android.content

import android.content.res.AssetFileDescriptor
import android.database.Cursor
import android.net.Uri
import java.io.FileNotFoundException
import java.io.InputStream

/**
 * Android's ContentResolver as another app uses it, with the provider in another process.
 * Calls reach the provider registered for the URI's authority; what it throws reaches the
 * caller as Binder carries it (DatabaseUtils.writeExceptionToParcel, Parcel.writeException):
 * FileNotFoundException, IllegalArgumentException, UnsupportedOperationException,
 * SecurityException, NullPointerException and IllegalStateException, each as that base class
 * with the message (a subclass arrives as its parent); anything else cannot cross, and fails here
 * with CannotCrossBinderError. getType answers null for any failure, as Android's does.
 */
class ContentResolver {
  private val providers = mutableMapOf<String, ContentProvider>()

  /** Only here: stands for the system's table of installed providers. */
  fun registerProvider(authority: String, provider: ContentProvider) {
    providers[authority] = provider
  }

  private fun provider(uri: Uri): ContentProvider =
    providers[uri.authority] ?: throw IllegalArgumentException("Unknown URI $uri")

  fun query(uri: Uri, projection: Array<out String>?, selection: String?, selectionArgs: Array<out String>?, sortOrder: String?): Cursor? =
    acrossBinder { provider(uri).query(uri, projection, selection, selectionArgs, sortOrder) }

  fun getType(uri: Uri): String? = try {
    acrossBinder { provider(uri).getType(uri) }
  } catch (e: Exception) {
    null
  }

  @Throws(FileNotFoundException::class)
  fun openAssetFileDescriptor(uri: Uri, mode: String): AssetFileDescriptor? = acrossBinder { provider(uri).openAssetFile(uri, mode) }

  @Throws(FileNotFoundException::class)
  fun openInputStream(uri: Uri): InputStream? = openAssetFileDescriptor(uri, "r")?.createInputStream()

  private inline fun <T> acrossBinder(call: () -> T): T = try {
    call()
  } catch (e: Exception) {
    throw when (e) {
      is FileNotFoundException -> FileNotFoundException(e.message)
      is IllegalArgumentException -> IllegalArgumentException(e.message)
      is UnsupportedOperationException -> UnsupportedOperationException(e.message)
      is SecurityException -> SecurityException(e.message)
      is NullPointerException -> NullPointerException(e.message)
      is IllegalStateException -> IllegalStateException(e.message)
      else -> CannotCrossBinderError(e)
    }
  }
}

/** A provider threw what Binder cannot carry: the calling app would see its call fail without the reason. */
class CannotCrossBinderError(cause: Throwable) : AssertionError("${cause::class.java.name} cannot cross Binder: ${cause.message}", cause)
