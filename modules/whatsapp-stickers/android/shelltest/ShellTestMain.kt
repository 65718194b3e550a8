package expo.modules.whatsappstickers

import expo.modules.whatsappstickers.core.runSuites

/** The Android shells run on the JVM against the working fakes in android/fakes. */
fun main() {
  runSuites(listOf(providerShellTests()), "kotlin shell tests")
}
