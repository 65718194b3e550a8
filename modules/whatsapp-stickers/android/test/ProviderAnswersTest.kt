package expo.modules.whatsappstickers.core

import org.junit.jupiter.api.DisplayName
import org.junit.jupiter.api.DynamicTest.dynamicTest
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.TestFactory
import java.io.File
import java.io.FileNotFoundException
import java.nio.file.Files
import org.json.JSONObject
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith

private const val AUTHORITY = "com.velunor.stickers.stickercontentprovider"
private const val STORE = "https://play.google.com/store/apps/details?id=com.velunor.stickers"

private fun answersIn(root: File): Pair<Layout, ProviderAnswers> {
  val layout = Layout(root)
  for (p in listOf(pack("p1"), pack("anim", "m1.webp", "m2.webp", "m3.webp", animated = true))) {
    layout.writeFiles(p)
    layout.registry.save(p)
  }
  return layout to ProviderAnswers(layout.registry, AUTHORITY, ProviderAnswers.storeLinkOf("com.velunor.stickers"))
}

private fun segments(path: String) = path.split('/')

@DisplayName("content provider answers")
class ProviderAnswersTest {
  @Test
  fun `every route of the table is matched by its own URI and nothing else`() {
    val answers = ProviderAnswers(PackRegistry(File("unused"), File("unused"), File("unused")), AUTHORITY, STORE)
    val uris = mapOf(
      ProviderAnswers.Route.METADATA to "metadata",
      ProviderAnswers.Route.PACK to "metadata/p1",
      ProviderAnswers.Route.STICKERS to "stickers/p1",
      ProviderAnswers.Route.FILE to "stickers_asset/p1/a.webp"
    )
    assertEquals(ProviderAnswers.Route.values().toSet(), uris.keys)
    for ((route, uri) in uris) assertEquals(route, answers.match(segments(uri))?.route, uri)
  }

  @Test
  fun `MIME types - a list, an item, a list, and the image type taken from the file name`() {
    withTempDir { root ->
      val (_, answers) = answersIn(root)
      val expected = mapOf(
        "metadata" to "vnd.android.cursor.dir/vnd.$AUTHORITY.metadata",
        "metadata/p1" to "vnd.android.cursor.item/vnd.$AUTHORITY.metadata",
        "stickers/p1" to "vnd.android.cursor.dir/vnd.$AUTHORITY.stickers",
        "stickers_asset/p1/a.webp" to "image/webp",
        "stickers_asset/p1/tray.png" to "image/png"
      )
      for ((uri, type) in expected) assertEquals(type, answers.type(segments(uri)), uri)
    }
  }

  @Test
  fun `metadata lists every pack with WhatsApp's columns and the app's store link`() {
    withTempDir { root ->
      val (_, answers) = answersIn(root)
      val table = answers.query(segments("metadata"))
      assertEquals(ProviderAnswers.PACK_COLUMNS, table.columns)
      assertEquals(13, table.columns.size)
      val row = table.columns.zip(table.rows[0]).toMap()
      assertEquals(
        mapOf<String, Any?>(
          "sticker_pack_identifier" to "p1",
          "sticker_pack_name" to "صباح الخير p1",
          "sticker_pack_publisher" to "Velunor",
          "sticker_pack_icon" to "tray.png",
          "android_play_store_link" to STORE,
          "ios_app_download_link" to "",
          "sticker_pack_publisher_email" to "",
          "sticker_pack_publisher_website" to "",
          "sticker_pack_privacy_policy_website" to "https://velunor.example/privacy",
          "sticker_pack_license_agreement_website" to "",
          "image_data_version" to "1",
          "whatsapp_will_not_cache_stickers" to 0,
          "animated_sticker_pack" to 0
        ),
        row
      )
      assertEquals(listOf("p1", "anim"), table.rows.map { it[0] })
      assertEquals(1, table.rows[1][12])
    }
  }

  @Test
  fun `one pack's metadata is its row, or no row for an unknown pack`() {
    withTempDir { root ->
      val (_, answers) = answersIn(root)
      assertEquals(listOf("anim"), answers.query(segments("metadata/anim")).rows.map { it[0] })
      assertEquals(emptyList(), answers.query(segments("metadata/nope")).rows)
    }
  }

  @Test
  fun `a pack's stickers - file name, emojis joined by commas, accessibility text`() {
    withTempDir { root ->
      val (_, answers) = answersIn(root)
      val table = answers.query(segments("stickers/p1"))
      assertEquals(listOf("sticker_file_name", "sticker_emoji", "sticker_accessibility_text"), table.columns)
      assertEquals(
        listOf(listOf("a.webp", "😀,🌹", "وردة"), listOf("b.webp", "😀,🌹", null), listOf("c.webp", "😀,🌹", null)),
        table.rows
      )
      assertEquals(emptyList(), answers.query(segments("stickers/nope")).rows)
    }
  }

  @Test
  fun `the tray and sticker files open from the registry's copy, whatever the pack folder holds`() {
    withTempDir { root ->
      val (layout, answers) = answersIn(root)
      assertEquals(File(layout.storeDir, "p1/1/tray.png"), answers.file(segments("stickers_asset/p1/tray.png")))
      // The install flow moves pack folders about: the copy stays as it was recorded.
      File(layout.packsDir, "anim").deleteRecursively()
      assertEquals("sticker m2.webp", answers.file(segments("stickers_asset/anim/m2.webp")).readText())
    }
  }

  @Test
  fun `traversal, other packs' files and unlisted files are not found`() {
    withTempDir { root ->
      val (layout, answers) = answersIn(root)
      File(layout.stored("p1"), "secret.webp").writeText("not listed")
      val refused = listOf(
        listOf("stickers_asset", "p1", ".."),
        listOf("stickers_asset", "..", "packs.json"),
        listOf("stickers_asset", "p1", "../anim/m1.webp"),
        listOf("stickers_asset", "p1", "a..webp"),
        listOf("stickers_asset", "p1", "\u0000a.webp"),
        listOf("stickers_asset", "p1", "secret.webp"),
        listOf("stickers_asset", "p1", "m1.webp"),
        listOf("stickers_asset", "nope", "a.webp"),
        listOf("stickers_asset", "p1"),
        listOf("metadata", "p1")
      )
      for (uri in refused) assertFailsWith<FileNotFoundException>(uri.toString()) { answers.file(uri) }
      assertEquals("sticker b.webp", answers.file(segments("stickers_asset/p1/b.webp")).readText())
    }
  }

  @Test
  fun `a pack missing one file is neither listed nor opened, so no answer names a file that is not there`() {
    withTempDir { root ->
      val (layout, answers) = answersIn(root)
      File(layout.stored("p1"), "b.webp").delete()
      assertEquals(listOf("anim"), answers.query(segments("metadata")).rows.map { it[0] })
      assertEquals(emptyList(), answers.query(segments("metadata/p1")).rows)
      assertEquals(emptyList(), answers.query(segments("stickers/p1")).rows)
      for (file in listOf("tray.png", "a.webp", "b.webp", "c.webp")) {
        assertFailsWith<FileNotFoundException>(file) { answers.file(segments("stickers_asset/p1/$file")) }
      }
      assertEquals("sticker m1.webp", answers.file(segments("stickers_asset/anim/m1.webp")).readText())
    }
  }

  @Test
  fun `a symbolic link is refused, wherever it points, and its pack is not listed`() {
    withTempDir { root ->
      val (layout, answers) = answersIn(root)
      val outside = File(root, "outside.webp").apply { writeText("private") }
      val sticker = File(layout.stored("p1"), "a.webp")
      sticker.delete()
      Files.createSymbolicLink(sticker.toPath(), outside.toPath())
      // A link inside the folder, to another file of the same pack, is refused too.
      val inside = File(layout.stored("p1"), "c.webp")
      inside.delete()
      Files.createSymbolicLink(inside.toPath(), File(layout.stored("p1"), "tray.png").toPath())
      // A copy's folder that is itself a link.
      val folder = layout.stored("anim")
      folder.deleteRecursively()
      Files.createSymbolicLink(folder.toPath(), layout.stored("p1").toPath())
      for (uri in listOf("stickers_asset/p1/a.webp", "stickers_asset/p1/c.webp", "stickers_asset/p1/b.webp", "stickers_asset/anim/m1.webp")) {
        assertFailsWith<FileNotFoundException>(uri) { answers.file(segments(uri)) }
      }
      assertEquals(emptyList(), answers.query(segments("metadata")).rows)
    }
  }

  @Test
  fun `unknown URIs are refused by query and type, a file URI is opened, not queried`() {
    withTempDir { root ->
      val (_, answers) = answersIn(root)
      for (uri in listOf("", "metadata/p1/x", "stickers", "other/p1", "metadata/..", "stickers_asset/p1/a.gif", "stickers_asset/p1/a.webp")) {
        if (uri != "stickers_asset/p1/a.webp") assertFailsWith<UnknownUriException>(uri) { answers.type(segments(uri)) }
        assertFailsWith<UnknownUriException>(uri) { answers.query(segments(uri)) }
      }
    }
  }

  @Test
  fun `a damaged registry fails the query instead of answering no packs`() {
    withTempDir { root ->
      val (layout, answers) = answersIn(root)
      layout.registryFile.writeText("{\"packs\": [")
      assertFailsWith<RegistryCorruptException> { answers.query(segments("metadata")) }
      assertFailsWith<RegistryCorruptException> { answers.file(segments("stickers_asset/p1/a.webp")) }
    }
  }

  @Test
  fun `a tray or sticker WhatsApp cannot read by its name is never recorded`() {
    withTempDir { root ->
      val layout = Layout(root)
      for (tray in listOf("tray.jpg", "tray", "tray.png.bak", "tray.gif", "tray.webp.png.jpg")) {
        val refused = pack("p1").copy(trayImageFile = tray)
        assertFailsWith<UnsupportedFileNameException>(tray) { layout.registry.save(refused) }
      }
      for (sticker in listOf("a.png", "a.jpg", "a", "a.webp.bak")) {
        assertFailsWith<UnsupportedFileNameException>(sticker) { layout.save(pack("p1", sticker, "b.webp", "c.webp")) }
      }
      assertEquals(emptyList(), layout.registry.read())
      for (tray in listOf("tray.png", "tray.webp", "TRAY.PNG")) layout.save(pack("p1").copy(trayImageFile = tray))
    }
  }

  @Test
  fun `a recorded pack with such a name (an older registry) is not listed, and none of its files open`() {
    withTempDir { root ->
      val (layout, answers) = answersIn(root)
      for (unreadable in listOf("trayImageFile" to "tray.jpg", "imageFile" to "a.png")) {
        val json = JSONObject(layout.registryFile.readText())
        val packs = json.getJSONArray("packs")
        val p1 = (0 until packs.length()).map { packs.getJSONObject(it) }.single { it.getString("identifier") == "p1" }
        if (unreadable.first == "trayImageFile") p1.put("trayImageFile", unreadable.second)
        else p1.getJSONArray("stickers").getJSONObject(0).put("imageFile", unreadable.second)
        layout.registryFile.writeText(json.toString())
        File(layout.stored("p1"), unreadable.second).writeText("jpeg bytes")
        assertEquals(listOf("anim"), answers.query(segments("metadata")).rows.map { it[0] }, unreadable.toString())
        assertEquals(emptyList(), answers.query(segments("metadata/p1")).rows)
        assertEquals(emptyList(), answers.query(segments("stickers/p1")).rows)
        for (file in listOf(unreadable.second, "b.webp", "tray.png")) {
          assertFailsWith<FileNotFoundException>(file) { answers.file(segments("stickers_asset/p1/$file")) }
        }
        assertEquals("sticker m1.webp", answers.file(segments("stickers_asset/anim/m1.webp")).readText())
        layout.save(pack("p1"))
      }
    }
  }
}
