// expo-modules-core: main/java/expo/modules/kotlin/modules/Module.kt
// expo-modules-core: main/java/expo/modules/kotlin/modules/ModuleDefinitionData.kt
// expo-modules-core: main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt
// expo-modules-core: withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt
// expo-modules-core: main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt
// expo-modules-core: main/java/expo/modules/kotlin/functions/AsyncFunctionComponent.kt
package expo.modules.kotlin.modules

import android.app.Activity
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.AppContextProvider
import expo.modules.kotlin.Promise
import expo.modules.kotlin.events.OnActivityResultPayload

abstract class AsyncFunctionComponent

class ModuleDefinitionData

abstract class Module : AppContextProvider {
  override val appContext: AppContext
    get() = throw NotImplementedError()

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  throw NotImplementedError()
}

@Suppress("FunctionName")
open class ObjectDefinitionBuilder {
  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(
    name: String,
    crossinline body: () -> Any?
  ): AsyncFunctionComponent {
    throw NotImplementedError()
  }

  inline fun <reified R> AsyncFunction(
    name: String,
    crossinline body: () -> R
  ): AsyncFunctionComponent {
    throw NotImplementedError()
  }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent {
    throw NotImplementedError()
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent {
    throw NotImplementedError()
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R
  ): AsyncFunctionComponent {
    throw NotImplementedError()
  }
}

@Suppress("FunctionName")
open class InternalModuleDefinitionBuilder : ObjectDefinitionBuilder() {
  fun Name(name: String) {
    throw NotImplementedError()
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    throw NotImplementedError()
  }

  inline fun OnActivityResult(crossinline body: (Activity, OnActivityResultPayload) -> Unit) {
    throw NotImplementedError()
  }
}

open class ModuleDefinitionBuilderWithCompose : InternalModuleDefinitionBuilder()

class ModuleDefinitionBuilder : ModuleDefinitionBuilderWithCompose()
