// Working fakes of the Expo modules API the module uses (expo-modules-core's AppContext, Promise,
// records, exceptions, activity-result payload); the declarations the module sees are those of
// android/typecheck/expo, which copy the real ones.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

interface Promise {
  fun resolve(value: Any?)

  fun reject(code: String?, message: String?, cause: Throwable?)
}

/** The app as Expo hands it to a module: the React context and the activity in front, both set by a test (only here). */
class AppContext(@Volatile var reactContext: Context?, @Volatile var currentActivity: Activity?)
