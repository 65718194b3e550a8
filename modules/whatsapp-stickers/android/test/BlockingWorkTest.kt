package expo.modules.whatsappstickers.core

import org.junit.jupiter.api.DisplayName
import org.junit.jupiter.api.DynamicTest.dynamicTest
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.TestFactory
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertNotEquals
import kotlin.test.assertTrue

private fun CountDownLatch.awaitOrFail() = assertTrue(await(30, TimeUnit.SECONDS), "the work never ran")

@DisplayName("blocking work")
class BlockingWorkTest {
  @Test
  fun `a block runs on the module's own thread, never on the caller's`() {
    val work = BlockingWork(2, "whatsapp-stickers")
    val caller = Thread.currentThread()
    val seen = Collections.synchronizedList(mutableListOf<Pair<Thread, Boolean>>())
    val done = CountDownLatch(4)
    repeat(4) {
      work.run({ throw it }) {
        work.requireWorkerThread()
        seen += Thread.currentThread() to work.isWorkerThread()
        done.countDown()
      }
    }
    done.awaitOrFail()
    work.shutdown()
    assertEquals(4, seen.size)
    for ((thread, onWorker) in seen) {
      assertNotEquals(caller, thread)
      assertEquals("whatsapp-stickers", thread.name)
      assertTrue(onWorker)
      assertTrue(thread.isDaemon, "a worker must not keep the process alive")
    }
  }

  @Test
  fun `blocking work called on any other thread throws instead of blocking it`() {
    val work = BlockingWork(1, "whatsapp-stickers")
    assertFalse(work.isWorkerThread())
    assertFailsWith<WrongThreadException> { work.requireWorkerThread() }
    // Not even another thread of the same name passes.
    var error: Throwable? = null
    Thread({ error = runCatching { work.requireWorkerThread() }.exceptionOrNull() }, "whatsapp-stickers").apply { start(); join() }
    assertTrue(error is WrongThreadException)
    work.shutdown()
  }

  @Test
  fun `a failing block reaches its failure handler, on the worker, the caller's call returns`() {
    val work = BlockingWork(1, "whatsapp-stickers")
    val failures = Collections.synchronizedList(mutableListOf<Pair<String?, Boolean>>())
    val done = CountDownLatch(1)
    work.run({ failures += it.message to work.isWorkerThread(); done.countDown() }) { throw IllegalStateException("registry full") }
    done.awaitOrFail()
    assertEquals(listOf<Pair<String?, Boolean>>("registry full" to true), failures)
    work.shutdown()
  }

  @Test
  fun `after shutdown a block is refused through its failure handler, not thrown at the caller`() {
    val work = BlockingWork(1, "whatsapp-stickers")
    work.shutdown()
    val failures = mutableListOf<Exception>()
    var ran = false
    work.run({ failures += it }) { ran = true }
    assertFalse(ran)
    assertEquals(1, failures.size)
  }
}
