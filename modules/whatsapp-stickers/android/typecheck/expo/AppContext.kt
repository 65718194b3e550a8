// expo-modules-core: main/java/expo/modules/kotlin/AppContext.kt
// expo-modules-core: main/java/expo/modules/kotlin/providers/CurrentActivityProvider.kt
// expo-modules-core: main/java/expo/modules/kotlin/providers/AppContextProvider.kt
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

interface CurrentActivityProvider {
  val currentActivity: Activity?
}

interface AppContextProvider {
  val appContext: AppContext
}

class AppContext : CurrentActivityProvider {
  val reactContext: Context?
    get() = throw NotImplementedError()

  override val currentActivity: Activity?
    get() = throw NotImplementedError()
}
