package expo.modules.whatsappstickers.core

import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException

/**
 * Marks a function that blocks: it asks another process (WhatsApp's providers, the package
 * manager) or waits on the disk. Such a function starts with [BlockingWork.requireWorkerThread]
 * and is called only inside [BlockingWork.run]; the module's thread check
 * (__tests__/kotlin_threads.node.test.ts) fails a call of one anywhere else, above all inside a
 * hop to the main thread.
 */
@Target(AnnotationTarget.FUNCTION)
@Retention(AnnotationRetention.SOURCE)
annotation class Blocking

/** Blocking work called on a thread that is not one of [BlockingWork]'s. */
class WrongThreadException(message: String) : IllegalStateException(message)

/**
 * The module's own threads for blocking work, apart from the main thread (a blocked main thread
 * freezes the app) and from the queue Expo shares between every module's calls.
 */
class BlockingWork(threads: Int, private val name: String) {
  private val onWorker = ThreadLocal.withInitial { false }

  private val executor: ExecutorService = Executors.newFixedThreadPool(threads) { runnable ->
    Thread({
      onWorker.set(true)
      runnable.run()
    }, name).apply { isDaemon = true }
  }

  /**
   * Runs [block] on one of the threads and returns at once. Whatever the block throws, and a
   * refusal once [shutdown] was called, goes to [onFailure] (on the worker, or on the caller for
   * a refusal), never up the caller's stack.
   */
  fun run(onFailure: (Exception) -> Unit, block: () -> Unit) {
    try {
      executor.execute {
        try {
          block()
        } catch (e: Exception) {
          onFailure(e)
        }
      }
    } catch (e: RejectedExecutionException) {
      onFailure(e)
    }
  }

  fun isWorkerThread(): Boolean = onWorker.get()

  /** First line of every [Blocking] function: on any other thread it throws instead of blocking it. */
  fun requireWorkerThread() {
    if (!isWorkerThread()) throw WrongThreadException("Blocking work on thread \"${Thread.currentThread().name}\", not on $name")
  }

  fun shutdown() {
    executor.shutdown()
  }
}
