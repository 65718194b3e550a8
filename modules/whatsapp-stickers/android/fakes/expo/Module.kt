package expo.modules.kotlin.modules

import android.app.Activity
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.records.Record
import java.lang.reflect.ParameterizedType
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/** Expo's Module: its definition, and the app context Expo gives it ([attach] stands for Expo's module registry, only here). */
abstract class Module {
  @Volatile private var attached: AppContext? = null

  val appContext: AppContext get() = attached ?: error("the module is not attached to an app context")

  fun attach(context: AppContext) {
    attached = context
  }

  abstract fun definition(): ModuleDefinitionData
}

/**
 * What a module definition declares, as Expo runs it: an async function's body runs on Expo's
 * queue for async calls (one thread, "expo.modules.AsyncFunctionQueue", shared by every call),
 * with its arguments converted as Expo converts them (a map becomes a Record by its field
 * names, lists of maps lists of Records); the activity results and the destroy event come from
 * the test, standing for Android and the React host (only here).
 */
class ModuleDefinitionData(
  val name: String?,
  private val functions: Map<String, (List<Any?>, Promise) -> Unit>,
  private val destroyers: List<() -> Unit>,
  private val resultListeners: List<(Activity, OnActivityResultPayload) -> Unit>
) {
  private val queue: ExecutorService = Executors.newSingleThreadExecutor { Thread(it, "expo.modules.AsyncFunctionQueue").apply { isDaemon = true } }

  val functionNames: Set<String> get() = functions.keys

  /** Calls a function from JavaScript: returns at once; the promise is settled by the function. */
  fun call(name: String, arguments: List<Any?>, promise: Promise) {
    val function = functions[name] ?: error("no function $name")
    queue.execute {
      try {
        function(arguments, promise)
      } catch (e: Exception) {
        // As Expo: whatever the body throws rejects its call.
        promise.reject("ERR_UNEXPECTED", e.message, e)
      }
    }
  }

  /** Android's delivery of an activity result, on the activity's main thread. */
  fun activityResult(activity: Activity, payload: OnActivityResultPayload) {
    activity.onMainThread { resultListeners.forEach { it(activity, payload) } }
  }

  fun destroy() {
    destroyers.forEach { it() }
  }
}

@Suppress("FunctionName")
class ModuleDefinitionBuilder {
  @PublishedApi internal var name: String? = null
  @PublishedApi internal val functions = linkedMapOf<String, (List<Any?>, Promise) -> Unit>()
  @PublishedApi internal val destroyers = mutableListOf<() -> Unit>()
  @PublishedApi internal val resultListeners = mutableListOf<(Activity, OnActivityResultPayload) -> Unit>()

  fun Name(name: String) {
    this.name = name
  }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?) {
    functions[name] = { _, promise -> promise.resolve(body()) }
  }

  /** A one-argument function, or a function of a promise alone (Expo's form for a reply settled later). */
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R) {
    functions[name] = { arguments, promise ->
      if (P0::class == Promise::class) {
        body(promise as P0)
      } else {
        promise.resolve(body(convertArgument(arguments.getOrNull(0), P0::class.java) as P0))
      }
    }
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R) {
    functions[name] = { arguments, promise -> body(convertArgument(arguments.getOrNull(0), P0::class.java) as P0, promise) }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    destroyers += { body() }
  }

  inline fun OnActivityResult(crossinline body: (Activity, OnActivityResultPayload) -> Unit) {
    resultListeners += { activity, payload -> body(activity, payload) }
  }

  @PublishedApi internal fun build() = ModuleDefinitionData(name, functions.toMap(), destroyers.toList(), resultListeners.toList())
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder().apply(block).build()

/** A JavaScript value as Expo converts it for a parameter of [type]: a map for a Record sets its fields by name. */
@PublishedApi
internal fun convertArgument(value: Any?, type: Class<*>): Any? {
  if (value == null || !Record::class.java.isAssignableFrom(type)) return value
  val map = value as? Map<*, *> ?: throw IllegalArgumentException("${type.simpleName} needs a map, not $value")
  val record = type.getDeclaredConstructor().newInstance()
  for (field in type.declaredFields) {
    if (java.lang.reflect.Modifier.isStatic(field.modifiers) || !map.containsKey(field.name)) continue
    val raw = map[field.name]
    val element = (field.genericType as? ParameterizedType)?.actualTypeArguments?.firstOrNull() as? Class<*>
    val converted = if (raw is List<*> && element != null) raw.map { convertArgument(it, element) } else convertArgument(raw, field.type)
    field.isAccessible = true
    field.set(record, converted)
  }
  return record
}
