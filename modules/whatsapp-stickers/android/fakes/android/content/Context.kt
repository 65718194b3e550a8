package android.content

import android.content.pm.PackageManager
import java.io.File

/**
 * Android's Context as the provider and the module see it: the package name, the app's private
 * folders, its content resolver and package manager, and startActivity. As Android's,
 * getDir(name) is the folder "app_<name>" in the app's data folder, made when missing;
 * getFilesDir() is "files" there. The constructors exist only here: a test makes the context of
 * an app whose data folder is a temporary folder; a wrapper shares its base's resolver and
 * package manager, as Android's ContextWrapper does.
 */
open class Context private constructor(
  val packageName: String,
  private val dataDir: File,
  val contentResolver: ContentResolver,
  val packageManager: PackageManager,
  private val started: MutableList<Intent>
) {
  constructor(packageName: String, dataDir: File) :
    this(packageName, dataDir, ContentResolver(), PackageManager(), java.util.Collections.synchronizedList(mutableListOf()))

  protected constructor(base: Context) : this(base.packageName, base.dataDir, base.contentResolver, base.packageManager, base.started)

  val filesDir: File get() = File(dataDir, "files").apply { mkdirs() }

  fun getDir(name: String, mode: Int): File {
    require(mode == MODE_PRIVATE) { "only MODE_PRIVATE here" }
    return File(dataDir, "app_$name").apply { mkdirs() }
  }

  /** Only recorded: an activity started without a result (only here: [startedActivities] reads them back). */
  open fun startActivity(intent: Intent) {
    started += intent
  }

  /** Only here: every intent passed to [startActivity], in order. */
  val startedActivities: List<Intent> get() = synchronized(started) { started.toList() }

  companion object {
    const val MODE_PRIVATE = 0x0000
  }
}

/** Android's ContextWrapper: every call goes to the base context's state. */
open class ContextWrapper(base: Context) : Context(base)

/** Android's ContentValues; the provider never reads one. */
class ContentValues
