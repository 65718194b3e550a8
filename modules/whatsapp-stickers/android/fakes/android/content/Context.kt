package android.content

import java.io.File

/**
 * Android's Context as a provider sees it: the package name and the app's private folders.
 * As Android's, getDir(name) is the folder "app_<name>" in the app's data folder, made when
 * missing; getFilesDir() is "files" there. The constructor exists only here: a test makes the
 * context of an app whose data folder is a temporary folder.
 */
open class Context(val packageName: String, private val dataDir: File) {
  val filesDir: File get() = File(dataDir, "files").apply { mkdirs() }

  val contentResolver: ContentResolver = ContentResolver()

  fun getDir(name: String, mode: Int): File {
    require(mode == MODE_PRIVATE) { "only MODE_PRIVATE here" }
    return File(dataDir, "app_$name").apply { mkdirs() }
  }

  companion object {
    const val MODE_PRIVATE = 0x0000
  }
}

/** Android's ContentValues; the provider never reads one. */
class ContentValues
