package android.content.res

import android.os.ParcelFileDescriptor
import java.io.Closeable
import java.io.FileInputStream

/**
 * Android's AssetFileDescriptor: a descriptor with a start offset and a length. As Android's,
 * length is the declared length, or the file's size when that is UNKNOWN_LENGTH; the stream
 * reads from the start offset on.
 */
class AssetFileDescriptor(fd: ParcelFileDescriptor?, val startOffset: Long, private val declared: Long) : Closeable {
  val parcelFileDescriptor: ParcelFileDescriptor = fd ?: throw IllegalArgumentException("fd must not be null")

  val declaredLength: Long get() = declared

  val length: Long
    get() = if (declared >= 0) declared else parcelFileDescriptor.statSize.let { if (it >= 0) it else UNKNOWN_LENGTH }

  fun createInputStream(): FileInputStream {
    val stream = ParcelFileDescriptor.AutoCloseInputStream(parcelFileDescriptor)
    if (startOffset > 0) stream.skip(startOffset)
    return stream
  }

  override fun close() = parcelFileDescriptor.close()

  companion object {
    const val UNKNOWN_LENGTH = -1L
  }
}
