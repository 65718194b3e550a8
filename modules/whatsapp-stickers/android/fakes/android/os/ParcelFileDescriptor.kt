package android.os

import java.io.Closeable
import java.io.File
import java.io.FileDescriptor
import java.io.FileInputStream
import java.io.FileNotFoundException
import java.io.RandomAccessFile

/**
 * Android's ParcelFileDescriptor for a file opened read-only, as open(2) opens it: a symbolic
 * link is followed, a missing file or a folder throws FileNotFoundException. Only
 * MODE_READ_ONLY is supported here (the provider opens nothing else); any other mode throws
 * IllegalArgumentException.
 */
class ParcelFileDescriptor private constructor(private val file: RandomAccessFile, private val length: Long) : Closeable {
  val fileDescriptor: FileDescriptor get() = file.fd

  val statSize: Long get() = length

  override fun close() = file.close()

  /** Reads the file and closes the descriptor with the stream. */
  class AutoCloseInputStream(private val descriptor: ParcelFileDescriptor) : FileInputStream(descriptor.fileDescriptor) {
    override fun close() {
      try {
        super.close()
      } finally {
        descriptor.close()
      }
    }
  }

  companion object {
    const val MODE_READ_ONLY = 0x10000000
    const val MODE_WRITE_ONLY = 0x20000000
    const val MODE_READ_WRITE = 0x30000000

    @JvmStatic
    @Throws(FileNotFoundException::class)
    fun open(file: File, mode: Int): ParcelFileDescriptor {
      if (mode != MODE_READ_ONLY) throw IllegalArgumentException("Only MODE_READ_ONLY is supported here, not $mode")
      if (file.isDirectory) throw FileNotFoundException("${file.path}: open failed: EISDIR (Is a directory)")
      val opened = try {
        RandomAccessFile(file, "r")
      } catch (e: FileNotFoundException) {
        throw FileNotFoundException("${file.path}: open failed: ENOENT (No such file or directory)")
      }
      return ParcelFileDescriptor(opened, opened.length())
    }
  }
}
