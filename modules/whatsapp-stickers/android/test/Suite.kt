package expo.modules.whatsappstickers.core

import java.io.File
import java.nio.file.Files
import kotlin.system.exitProcess

/** A few named cases; kotlin-test's assertions throw on failure, the runner below reports them. */
class Suite(val name: String) {
  val cases = mutableListOf<Pair<String, () -> Unit>>()

  fun test(name: String, body: () -> Unit) {
    cases += name to body
  }
}

fun suite(name: String, build: Suite.() -> Unit) = Suite(name).apply(build)

/** A fresh folder for one case, removed afterwards. */
fun <T> withTempDir(body: (File) -> T): T {
  val dir = Files.createTempDirectory("stickers-").toFile().canonicalFile
  try {
    return body(dir)
  } finally {
    dir.deleteRecursively()
  }
}

/** Runs every case of the suites, prints each failure and a count, and exits 1 when any failed. */
fun runSuites(suites: List<Suite>, label: String): Nothing {
  var failed = 0
  var passed = 0
  for (suite in suites) {
    for ((name, body) in suite.cases) {
      try {
        body()
        passed += 1
      } catch (e: Throwable) {
        failed += 1
        println("not ok - ${suite.name}: $name")
        println("    ${e::class.java.simpleName}: ${e.message}")
      }
    }
  }
  println("$label: $passed passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}
