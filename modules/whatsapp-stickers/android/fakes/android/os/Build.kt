package android.os

/** Android's Build: the release and API level of the phone, which a test may set (only here). */
class Build {
  object VERSION {
    @JvmField var RELEASE: String? = "16"
    @JvmField var SDK_INT: Int = 36
  }

  object VERSION_CODES {
    const val TIRAMISU = 33
  }
}
