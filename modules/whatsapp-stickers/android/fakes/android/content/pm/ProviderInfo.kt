package android.content.pm

/** The manifest entry of a provider, as far as attaching one needs it. */
class ProviderInfo {
  @JvmField var authority: String? = null
  @JvmField var readPermission: String? = null
  @JvmField var exported: Boolean = false
}
