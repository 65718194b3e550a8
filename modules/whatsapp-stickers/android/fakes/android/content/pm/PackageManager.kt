package android.content.pm

import android.content.Intent

/** Android's ApplicationInfo, as far as the module reads it. */
class ApplicationInfo {
  @JvmField var enabled: Boolean = true
}

/**
 * Android's PackageManager as the module asks it: is a package installed (and enabled), and its
 * launch intent. Both forms of getApplicationInfo answer alike, as Android's do; a package not
 * installed throws NameNotFoundException. [install] and [calls] exist only here.
 */
open class PackageManager {
  private val installed = java.util.concurrent.ConcurrentHashMap<String, ApplicationInfo>()
  private val asked = java.util.Collections.synchronizedList(mutableListOf<String>())

  class NameNotFoundException : Exception()

  class ApplicationInfoFlags private constructor(val value: Long) {
    companion object {
      fun of(value: Long) = ApplicationInfoFlags(value)
    }
  }

  /** Only here: installs (or, with enabled false, disables) a package. */
  fun install(packageName: String, enabled: Boolean = true) {
    installed[packageName] = ApplicationInfo().also { it.enabled = enabled }
  }

  /** Only here: which form of getApplicationInfo each question used ("flags" from API 33, "int" before). */
  val calls: List<String> get() = synchronized(asked) { asked.toList() }

  fun getApplicationInfo(packageName: String, flags: Int): ApplicationInfo {
    asked += "int"
    return installed[packageName] ?: throw NameNotFoundException()
  }

  fun getApplicationInfo(packageName: String, flags: ApplicationInfoFlags): ApplicationInfo {
    asked += "flags"
    return installed[packageName] ?: throw NameNotFoundException()
  }

  fun getLaunchIntentForPackage(packageName: String): Intent? =
    if (installed[packageName]?.enabled == true) Intent("android.intent.action.MAIN").setPackage(packageName) else null
}
