package android.app

import android.content.Context
import android.content.ContextWrapper
import android.content.Intent
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * Android's Activity as the module uses it. It has a main thread of its own ("main"):
 * runOnUiThread posts there, and startActivityForResult must be called there, as on Android.
 * Every start is recorded with its request code, or none for startActivity, which starts the
 * activity but never brings a result back ([starts] and [onMainThread] exist only here).
 */
open class Activity(base: Context) : ContextWrapper(base) {
  private val main: ExecutorService = Executors.newSingleThreadExecutor { Thread(it, "main").apply { isDaemon = true } }
  private val recorded = java.util.Collections.synchronizedList(mutableListOf<Start>())

  /** One start: the intent and the request code a result comes back under (null: no result ever comes). */
  data class Start(val intent: Intent, val requestCode: Int?)

  val starts: List<Start> get() = synchronized(recorded) { recorded.toList() }

  fun runOnUiThread(action: Runnable) {
    main.execute(action)
  }

  /** Runs [action] on the main thread and waits for it, as a test delivers what Android would deliver there. */
  fun <T> onMainThread(action: () -> T): T = main.submit<T> { action() }.get(30, java.util.concurrent.TimeUnit.SECONDS)

  open fun startActivityForResult(intent: Intent, requestCode: Int) {
    check(Thread.currentThread().name == "main") { "startActivityForResult off the main thread" }
    recorded += Start(intent, requestCode)
  }

  override fun startActivity(intent: Intent) {
    recorded += Start(intent, null)
  }
}
