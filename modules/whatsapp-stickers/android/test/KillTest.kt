package expo.modules.whatsappstickers.core

import org.junit.jupiter.api.DisplayName
import org.junit.jupiter.api.DynamicTest.dynamicTest
import org.junit.jupiter.api.TestFactory
import java.io.File
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess
import kotlin.test.assertEquals
import kotlin.test.assertNotNull
import kotlin.test.assertTrue

private val A = pack("p1")
private val B = pack("p1", "a.webp", "b.webp", "d.webp")
private const val KILLED = 137

/**
 * A run in a process of its own, stopped dead (Runtime.halt: no finally block, no clean-up) just
 * after the named step, or run to its end when no step matches:
 *   update: A added (version 1), then B recorded over it and settled;
 *   refused-update: the same, then B refused (the registry put back at A, B's copy removed);
 *   refused-first: B recorded as a first add, then refused (the entry removed).
 */
fun main(args: Array<String>) {
  val (rootPath, scenario, killAt) = args
  val root = File(rootPath)
  val stops = { step: String -> if (step == killAt) Runtime.getRuntime().halt(KILLED) }
  val layout = Layout(root)
  val registry = PackRegistry(layout.registryFile, layout.packsDir, layout.storeDir, stops)
  if (scenario != "refused-first") {
    layout.writeFiles(A, " A")
    PackRegistry(layout.registryFile, layout.packsDir, layout.storeDir).save(A)
  }
  File(layout.packsDir, "p1").deleteRecursively()
  layout.writeFiles(B, " B")
  val recording = registry.record(B)
  if (scenario == "update") registry.commit(recording) else registry.restore(recording)
  exitProcess(0)
}

@DisplayName("a process killed during a record or a restore")
class KillTest {
  /** After a restart: the entry (A, B or none), and the highest number the registry had written. */
  private data class Case(val scenario: String, val killAt: String, val expected: String?, val highest: Int)

  private val cases = listOf(
    Case("update", "copied", "A", 1),
    Case("update", "moved", "A", 1),
    Case("update", "recorded", "B", 2),
    Case("update", "end", "B", 2),
    Case("refused-update", "recorded", "B", 2),
    Case("refused-update", "restored", "A", 3),
    Case("refused-update", "end", "A", 3),
    Case("refused-first", "copied", null, 0),
    Case("refused-first", "recorded", "B", 1),
    Case("refused-first", "restored", null, 1),
    Case("refused-first", "end", null, 1)
  )

  @TestFactory
  fun `after a restart the registry names one whole version, and the start-up sweep leaves only what it names`() = cases.map { case ->
    val run = if (case.killAt == "end") "run to its end" else "killed after \"${case.killAt}\""
    dynamicTest("${case.scenario}, $run: ${case.expected ?: "no entry"}") {
      withTempDir { root ->
        val java = File(System.getProperty("java.home"), "bin/java").path
        val classpath = System.getProperty("kotlin.tests.classpath") ?: System.getProperty("java.class.path")
        val child = ProcessBuilder(java, "-cp", classpath, "expo.modules.whatsappstickers.core.KillTestKt", root.path, case.scenario, case.killAt)
          .redirectErrorStream(true)
          .start()
        assertTrue(child.waitFor(60, TimeUnit.SECONDS), "the run never ended")
        val output = child.inputStream.bufferedReader().readText()
        assertEquals(if (case.killAt == "end") 0 else KILLED, child.exitValue(), output)

        // The restart: a fresh registry over the same folders.
        val layout = Layout(root)
        val entry = layout.registry.find("p1")
        if (case.expected == null) {
          assertEquals(null, entry)
        } else {
          val expected = if (case.expected == "A") A else B
          val found = assertNotNull(entry)
          assertEquals(expected.stickers, found.stickers)
          for (file in found.fileNames) {
            val onDisk = assertNotNull(layout.registry.fileOf(found, file), "$file of ${case.expected} is missing")
            assertTrue(onDisk.readText().endsWith(" ${case.expected}"), "$file holds \"${onDisk.readText()}\"")
          }
        }
        // The next record sweeps first: only the folder the entry names stays, besides the new one.
        layout.writeFiles(pack("p2"))
        layout.registry.save(pack("p2"))
        assertEquals(listOfNotNull(entry?.filesVersion?.toString()), File(layout.storeDir, "p1").list().orEmpty().sorted())
        assertEquals(listOf("1"), File(layout.storeDir, "p2").list().orEmpty().toList())
        // A retry with other files takes a number the registry never wrote, a removed entry's included.
        File(layout.packsDir, "p1").deleteRecursively()
        assertEquals(case.highest + 1, layout.save(pack("p1", "x.webp", "y.webp", "z.webp")).imageDataVersion)
      }
    }
  }
}
