package android.content

/**
 * Android's Intent as the module builds one: an action, a target package, string extras and
 * flags. createChooser wraps the target in the system chooser's intent, as Android's does (the
 * target travels in EXTRA_INTENT; [chooserTarget] reads it back, only here).
 */
class Intent(val action: String?) {
  var `package`: String? = null
    private set
  var flags: Int = 0
    private set
  private val extras = linkedMapOf<String, Any?>()

  fun setPackage(packageName: String?): Intent = apply { `package` = packageName }

  fun putExtra(name: String, value: String?): Intent = apply { extras[name] = value }

  fun addFlags(flags: Int): Intent = apply { this.flags = this.flags or flags }

  fun getStringExtra(name: String): String? = extras[name] as? String

  /** Only here: the string extras, in the order they were put. */
  val stringExtras: Map<String, String?> get() = extras.filterValues { it is String? }.mapValues { it.value as String? }

  /** Only here: the intent a chooser was made for. */
  val chooserTarget: Intent? get() = extras[EXTRA_INTENT] as? Intent

  companion object {
    const val FLAG_ACTIVITY_NEW_TASK = 0x10000000
    const val ACTION_CHOOSER = "android.intent.action.CHOOSER"
    const val EXTRA_INTENT = "android.intent.extra.INTENT"
    const val EXTRA_TITLE = "android.intent.extra.TITLE"

    fun createChooser(target: Intent, title: CharSequence?): Intent = Intent(ACTION_CHOOSER).also {
      it.extras[EXTRA_INTENT] = target
      it.extras[EXTRA_TITLE] = title?.toString()
    }
  }
}
