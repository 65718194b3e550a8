package expo.modules.whatsappstickers.core

import org.junit.jupiter.api.DisplayName
import org.junit.jupiter.api.DynamicTest.dynamicTest
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.TestFactory
import org.json.JSONArray
import org.json.JSONObject
import java.io.File
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertNotNull
import kotlin.test.assertTrue

@DisplayName("pack registry")
class PackRegistryTest {
  @Test
  fun `an absent registry reads as no packs`() {
    withTempDir { assertEquals(emptyList(), Layout(it).registry.read()) }
  }

  @Test
  fun `a saved pack reads back whole, at image data version 1`() {
    withTempDir { root ->
      val layout = Layout(root)
      val saved = layout.save(pack("morning_1"))
      assertEquals(1, saved.imageDataVersion)
      assertEquals(listOf(saved), layout.registry.read())
      assertEquals(listOf(saved), layout.registry().read())
      assertEquals("وردة", layout.registry.find("morning_1")?.stickers?.first()?.accessibilityText)
    }
  }

  @Test
  fun `saving a pack again bumps its version and keeps the others`() {
    withTempDir { root ->
      val layout = Layout(root)
      val registry = layout.registry
      layout.save(pack("p1"))
      layout.save(pack("p2"))
      val again = layout.save(pack("p1", "x.webp", "y.webp", "z.webp"))
      assertEquals(2, again.imageDataVersion)
      assertEquals(listOf("p2" to 1, "p1" to 2), registry.read().map { it.identifier to it.imageDataVersion })
      assertEquals(listOf("x.webp", "y.webp", "z.webp"), registry.find("p1")?.stickers?.map { it.imageFile })
    }
  }

  @Test
  fun `concurrent saves from many threads lose nothing`() {
    withTempDir { root ->
      val layout = Layout(root)
      val threads = Executors.newFixedThreadPool(8)
      val start = CountDownLatch(1)
      (0 until 20).forEach { layout.writeFiles(pack("pack_$it")) }
      layout.writeFiles(pack("shared"))
      val jobs = (0 until 40).map { index ->
        threads.submit {
          start.await()
          // Two registry objects, as the module and the provider each make their own.
          val registry = if (index % 2 == 0) layout.registry else layout.registry()
          registry.save(pack(if (index < 20) "pack_$index" else "shared"))
        }
      }
      start.countDown()
      jobs.forEach { it.get(30, TimeUnit.SECONDS) }
      threads.shutdown()
      val packs = layout.registry.read()
      assertEquals(21, packs.size)
      assertEquals(20, packs.single { it.identifier == "shared" }.imageDataVersion)
      assertFalse(File(layout.registryFile.path + ".tmp").exists())
      // Each pack keeps the one folder of files its entry names.
      assertEquals(listOf(20), layout.storedVersions("shared"))
      assertEquals(listOf(1), layout.storedVersions("pack_7"))
    }
  }

  private val damaged = listOf(
    "garbage" to { _: String -> "not json at all" },
    "a truncated file" to { valid: String -> valid.substring(0, valid.length / 2) },
    "an empty file" to { _: String -> "" },
    "packs that is not a list" to { _: String -> """{"version":1,"packs":{}}""" },
    "a pack with a traversing identifier" to { valid: String -> valid.replace("\"p1\"", "\"../p1\"") },
    "a sticker without emojis" to { valid: String -> valid.replace(Regex("\"emojis\":\\[[^]]*]"), "\"emojis\":7") }
  )
  @TestFactory
  fun `a damaged registry`() = damaged.map { (label, damage) ->
    dynamicTest("$label is an error on read, and a save keeps it aside instead of overwriting it") {
      withTempDir { root ->
        val layout = Layout(root)
        layout.save(pack("p1"))
        layout.save(pack("p2"))
        val bytes = damage(layout.registryFile.readText()).toByteArray()
        layout.registryFile.writeBytes(bytes)

        assertFailsWith<RegistryCorruptException> { layout.registry.read() }
        val error = assertFailsWith<RegistryCorruptException> { layout.save(pack("p3")) }
        val keptAt = assertNotNull(error.keptAt)
        assertContentEquals(bytes, keptAt.readBytes())
        assertEquals(layout.registryFile.parentFile, keptAt.parentFile)

        // The damaged file is kept; the next save starts a new registry beside it.
        layout.save(pack("p3"))
        assertEquals(listOf("p3"), layout.registry.read().map { it.identifier })
        assertContentEquals(bytes, keptAt.readBytes())
      }
    }
  }

  @Test
  fun `a second damaged registry is kept under a new name, never over the first`() {
    withTempDir { root ->
      val layout = Layout(root)
      layout.registryFile.writeText("first")
      val first = assertNotNull(assertFailsWith<RegistryCorruptException> { layout.save(pack("p1")) }.keptAt)
      layout.registryFile.writeText("second")
      val second = assertNotNull(assertFailsWith<RegistryCorruptException> { layout.save(pack("p1")) }.keptAt)
      assertEquals(listOf("first", "second"), listOf(first.readText(), second.readText()))
    }
  }

  @Test
  fun `a pack with an unsafe name is refused and nothing is written`() {
    withTempDir { root ->
      val layout = Layout(root)
      layout.save(pack("p1"))
      val before = layout.registryFile.readText()
      for (bad in listOf(pack("../p2"), pack("p2", "a.webp", "../b.webp", "c.webp"), pack("p..2"))) {
        assertFailsWith<UnsafePackException> { layout.registry.save(bad) }
      }
      assertEquals(before, layout.registryFile.readText())
    }
  }

  @Test
  fun `a write that fails leaves the registry as it was`() {
    withTempDir { root ->
      val layout = Layout(root)
      layout.save(pack("p1"))
      val before = layout.registryFile.readText()
      // The temporary file cannot be created: the save fails before anything is renamed.
      File(layout.registryFile.path + ".tmp").mkdirs()
      assertFailsWith<java.io.IOException> { layout.save(pack("p2")) }
      assertEquals(before, layout.registryFile.readText())
      assertEquals(emptyList(), layout.storedVersions("p2"))
      assertEquals(emptyList(), File(layout.storeDir, "p2").list().orEmpty().toList())
      assertEquals(listOf("p1"), layout.registry.read().map { it.identifier })
    }
  }

  @Test
  fun `readers running beside writers always see a whole registry`() {
    withTempDir { root ->
      val layout = Layout(root)
      layout.save(pack("p0"))
      val threads = Executors.newFixedThreadPool(6)
      val writers = (1..20).map { index -> threads.submit { layout.save(pack("p$index")) } }
      val readers = (1..40).map { threads.submit<Int> { layout.registry().read().size } }
      writers.forEach { it.get(30, TimeUnit.SECONDS) }
      val sizes = readers.map { it.get(30, TimeUnit.SECONDS) }
      threads.shutdown()
      assertTrue(sizes.all { it in 1..21 })
      assertEquals(21, layout.registry.read().size)
    }
  }

  @Test
  fun `a temporary file left by a crash neither breaks a read nor survives the next save`() {
    withTempDir { root ->
      val layout = Layout(root)
      layout.save(pack("p1"))
      val temporary = File(layout.registryFile.path + ".tmp").apply { writeText("{\"half") }
      assertEquals(listOf("p1"), layout.registry.read().map { it.identifier })
      layout.save(pack("p2"))
      assertFalse(temporary.exists())
      assertEquals(listOf("p1", "p2"), layout.registry.read().map { it.identifier })
    }
  }

  @Test
  fun `packs named like the registry or its temporary file do not collide with it`() {
    withTempDir { root ->
      val layout = Layout(root)
      for (identifier in listOf("packs.json", "packs.json.tmp", "whatsapp_sticker_packs.json")) {
        layout.writeFiles(pack(identifier))
        layout.save(pack(identifier))
        layout.save(pack(identifier))
      }
      assertEquals(listOf(2, 2, 2), layout.registry.read().map { it.imageDataVersion })
      assertTrue(File(layout.packsDir, "packs.json").isDirectory)
      assertFalse(layout.registryFile.canonicalPath.startsWith(layout.packsDir.canonicalPath))
    }
  }

  @Test
  fun `a restore puts back the entry a save replaced, under the next image data version, and keeps the others`() {
    withTempDir { root ->
      val layout = Layout(root)
      val registry = layout.registry
      layout.save(pack("p1"))
      layout.save(pack("p2"))
      val before = registry.find("p1")
      val recording = layout.record(pack("p1", "a.webp", "b.webp", "d.webp"))
      assertEquals(before, recording.previous)
      assertEquals(listOf("a.webp", "b.webp", "d.webp"), registry.find("p1")?.stickers?.map { it.imageFile })

      registry.restore(recording)
      val restored = assertNotNull(registry.find("p1"))
      assertEquals(assertNotNull(before).copy(imageDataVersion = 3), restored)
      assertEquals(listOf("p2" to 1, "p1" to 3), registry.read().map { it.identifier to it.imageDataVersion })
      // The next save goes on from there: no version number is used twice.
      assertEquals(4, layout.save(pack("p1", "a.webp", "b.webp", "d.webp")).imageDataVersion)
    }
  }

  @Test
  fun `a restore after a first add removes the pack's entry and keeps the others`() {
    withTempDir { root ->
      val layout = Layout(root)
      layout.save(pack("p2"))
      val recording = layout.record(pack("p1"))
      assertEquals(null, recording.previous)
      layout.registry.restore(recording)
      assertEquals(listOf("p2"), layout.registry.read().map { it.identifier })
      assertEquals(null, layout.registry.find("p1"))
      assertFalse(File(layout.registryFile.path + ".tmp").exists())
    }
  }

  @Test
  fun `the only pack's first add restored leaves an empty registry that reads as no packs`() {
    withTempDir { root ->
      val layout = Layout(root)
      layout.registry.restore(layout.record(pack("p1")))
      assertEquals(emptyList(), layout.registry.read())
      assertEquals(emptyList(), layout.registry().read())
    }
  }

  private val restoreFailures = listOf<Triple<String, (Layout) -> Unit, kotlin.reflect.KClass<out Exception>>>(
    Triple("the write fails", { layout -> File(layout.registryFile.path + ".tmp").mkdirs() }, java.io.IOException::class),
    Triple("the registry was damaged meanwhile", { layout -> layout.registryFile.writeText("{\"half") }, RegistryCorruptException::class),
    Triple("the entry was saved again meanwhile", { layout -> layout.save(pack("p1", "x.webp", "y.webp", "z.webp")) }, RegistryChangedException::class),
    Triple("the entry was removed meanwhile", { layout -> layout.registryFile.writeText("{\"version\":1,\"packs\":[]}") }, RegistryChangedException::class)
  )
  @TestFactory
  fun `a restore that cannot be done`() = restoreFailures.map { (label, breakIt, expected) ->
    dynamicTest("a restore fails when $label, and writes nothing") {
      withTempDir { root ->
        val layout = Layout(root)
        layout.save(pack("p1"))
        val recording = layout.record(pack("p1", "a.webp", "b.webp", "d.webp"))
        breakIt(layout)
        val before = layout.registryFile.readBytes()
        val error = assertFailsWith<Exception> { layout.registry.restore(recording) }
        assertTrue(expected.isInstance(error), "${error::class.simpleName} is not ${expected.simpleName}")
        assertContentEquals(before, layout.registryFile.readBytes())
      }
    }
  }

  @Test
  fun `a version number is never used twice, across a refused first add and its retry`() {
    withTempDir { root ->
      val layout = Layout(root)
      val refused = layout.record(pack("p1"), " A")
      assertEquals(1, refused.saved.imageDataVersion)
      layout.registry.restore(refused)
      assertEquals(null, layout.registry.find("p1"))
      File(layout.packsDir, "p1").deleteRecursively()
      val retry = layout.record(pack("p1", "x.webp", "y.webp", "z.webp"), " B")
      assertEquals(2, retry.saved.imageDataVersion)
      // The counter is in the registry file: another registry object, as after a restart, goes on from it.
      layout.registry().restore(retry)
      assertEquals(3, layout.registry().record(pack("p1", "x.webp", "y.webp", "z.webp")).saved.imageDataVersion)
    }
  }

  @Test
  fun `a record copies the files, a commit removes the replaced copy, a restore the refused one`() {
    withTempDir { root ->
      val layout = Layout(root)
      layout.save(pack("p1"))
      val update = layout.record(pack("p1", "a.webp", "b.webp", "d.webp"), " B")
      // Until the add is settled both copies stay: a refusal puts the first back.
      assertEquals(listOf(1, 2), layout.storedVersions("p1"))
      assertEquals("sticker d.webp B", File(layout.stored("p1"), "d.webp").readText())
      layout.registry.commit(update)
      assertEquals(listOf(2), layout.storedVersions("p1"))

      val refused = layout.record(pack("p1", "a.webp", "e.webp", "f.webp"), " C")
      assertEquals(listOf(2, 3), layout.storedVersions("p1"))
      layout.registry.restore(refused)
      assertEquals(listOf(2), layout.storedVersions("p1"))
      assertEquals(4 to 2, layout.registry.find("p1")?.let { it.imageDataVersion to it.filesVersion })
      assertEquals("sticker d.webp B", File(layout.stored("p1"), "d.webp").readText())
    }
  }

  @Test
  fun `a listed file missing from the pack folder is refused, and nothing is recorded or left`() {
    withTempDir { root ->
      val layout = Layout(root)
      layout.writeFiles(pack("p1"))
      File(layout.packsDir, "p1/b.webp").delete()
      assertFailsWith<PackFileMissingException> { layout.registry.record(pack("p1")) }
      assertEquals(null, layout.registry.find("p1"))
      assertEquals(emptyList(), File(layout.storeDir, "p1").list().orEmpty().toList())
    }
  }

  @Test
  fun `a registry of the first format reads, serves its files from the pack folder, and its numbers go on`() {
    withTempDir { root ->
      val layout = Layout(root)
      layout.writeFiles(pack("p1"), " old")
      val entry = JSONObject(layout.save(pack("p2")).let { layout.registryFile.readText() }).getJSONArray("packs").getJSONObject(0)
        .put("identifier", "p1").put("imageDataVersion", 5).apply { remove("filesVersion") }
      layout.registryFile.writeText(JSONObject().put("version", 1).put("packs", JSONArray().put(entry)).toString())
      val old = assertNotNull(layout.registry.find("p1"))
      assertEquals(null, old.filesVersion)
      assertEquals("sticker a.webp old", assertNotNull(layout.registry.fileOf(old, "a.webp")).readText())
      assertEquals(6, layout.save(pack("p1")).imageDataVersion)
    }
  }
}
