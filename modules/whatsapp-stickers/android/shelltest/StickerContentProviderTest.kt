package expo.modules.whatsappstickers

import org.junit.jupiter.api.DisplayName
import org.junit.jupiter.api.DynamicTest.dynamicTest
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.TestFactory
import android.content.Context
import android.content.pm.ProviderInfo
import android.content.ContentResolver
import android.database.Cursor
import android.net.Uri
import expo.modules.whatsappstickers.core.Layout
import expo.modules.whatsappstickers.core.pack
import expo.modules.whatsappstickers.core.withTempDir
import org.json.JSONObject
import java.io.File
import java.io.FileNotFoundException
import java.nio.file.Files
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertNotNull
import kotlin.test.assertNull

private const val PACKAGE = "com.velunor.stickers"
private const val AUTHORITY = "com.velunor.stickers.stickercontentprovider"
private const val BASE = "content://$AUTHORITY"
private const val STORE = "https://play.google.com/store/apps/details?id=com.velunor.stickers"

/** The app with two registered packs and their files, its provider attached, and WhatsApp's resolver that reaches it. */
private class Phone(root: File) {
  val app = Context(PACKAGE, File(root, "app"))
  val layout = Layout(File(root, "app"))
  val provider = StickerContentProvider()
  val whatsapp: ContentResolver = Context("com.whatsapp", File(root, "whatsapp")).contentResolver

  init {
    val registry = StickerContentProvider.registryOf(app)
    for (p in listOf(pack("p1"), pack("anim", "m1.webp", "m2.webp", "m3.webp", animated = true).copy(trayImageFile = "tray.webp"))) {
      layout.writeFiles(p)
      registry.save(p)
    }
    provider.attachInfo(app, ProviderInfo().apply { authority = AUTHORITY; readPermission = "com.whatsapp.sticker.READ"; exported = true })
    whatsapp.registerProvider(AUTHORITY, provider)
  }

  fun query(path: String): Cursor = assertNotNull(whatsapp.query(Uri.parse("$BASE/$path"), null, null, null, null), path)

  fun open(path: String, mode: String = "r") = whatsapp.openAssetFileDescriptor(Uri.parse("$BASE/$path"), mode)

  fun read(path: String): ByteArray = assertNotNull(whatsapp.openInputStream(Uri.parse("$BASE/$path")), path).use { it.readBytes() }
}

/** One column as WhatsApp reads it: by its name, with the getter for its kind. */
private sealed class Column(val name: String) {
  class Text(name: String, val value: String?) : Column(name)
  class Number(name: String, val value: Int) : Column(name)
}

/** Reads every column by name: its stored kind, and its value through the getter WhatsApp uses for that kind. */
private fun assertRow(cursor: Cursor, expected: List<Column>, label: String) {
  for (column in expected) {
    val index = cursor.getColumnIndexOrThrow(column.name)
    when (column) {
      is Column.Text -> {
        val kind = if (column.value == null) Cursor.FIELD_TYPE_NULL else Cursor.FIELD_TYPE_STRING
        assertEquals(kind, cursor.getType(index), "$label: kind of ${column.name}")
        assertEquals(column.value, cursor.getString(index), "$label: ${column.name}")
      }
      is Column.Number -> {
        assertEquals(Cursor.FIELD_TYPE_INTEGER, cursor.getType(index), "$label: kind of ${column.name}")
        assertEquals(column.value.toShort(), cursor.getShort(index), "$label: ${column.name}")
        assertEquals(column.value, cursor.getInt(index), "$label: ${column.name}")
      }
    }
  }
}

private fun packRow(identifier: String, tray: String, privacy: String, animated: Int) = listOf(
  Column.Text("sticker_pack_identifier", identifier),
  Column.Text("sticker_pack_name", "صباح الخير $identifier"),
  Column.Text("sticker_pack_publisher", "Velunor"),
  Column.Text("sticker_pack_icon", tray),
  Column.Text("android_play_store_link", STORE),
  Column.Text("ios_app_download_link", ""),
  Column.Text("sticker_pack_publisher_email", ""),
  Column.Text("sticker_pack_publisher_website", ""),
  Column.Text("sticker_pack_privacy_policy_website", privacy),
  Column.Text("sticker_pack_license_agreement_website", ""),
  // WhatsApp reads the version as a text and the two flags as numbers.
  Column.Text("image_data_version", "1"),
  Column.Number("whatsapp_will_not_cache_stickers", 0),
  Column.Number("animated_sticker_pack", animated)
)

private val PACK_COLUMNS = listOf(
  "sticker_pack_identifier", "sticker_pack_name", "sticker_pack_publisher", "sticker_pack_icon",
  "android_play_store_link", "ios_app_download_link", "sticker_pack_publisher_email",
  "sticker_pack_publisher_website", "sticker_pack_privacy_policy_website",
  "sticker_pack_license_agreement_website", "image_data_version", "whatsapp_will_not_cache_stickers",
  "animated_sticker_pack"
)

@DisplayName("StickerContentProvider, read through a content resolver")
class StickerContentProviderTest {
  @Test
  fun `metadata - every pack, each column by its name with its kind and value`() {
    withTempDir { root ->
      Phone(root).query("metadata").use { cursor ->
        assertEquals(PACK_COLUMNS, cursor.columnNames.toList())
        assertEquals(2, cursor.count)
        assertEquals(true, cursor.moveToFirst())
        assertRow(cursor, packRow("p1", "tray.png", "https://velunor.example/privacy", 0), "p1")
        assertEquals(true, cursor.moveToNext())
        assertRow(cursor, packRow("anim", "tray.webp", "https://velunor.example/privacy", 1), "anim")
        assertEquals(false, cursor.moveToNext())
      }
    }
  }

  @Test
  fun `metadata of one pack - that pack's row only, an unknown pack has no row`() {
    withTempDir { root ->
      val phone = Phone(root)
      phone.query("metadata/anim").use { cursor ->
        assertEquals(PACK_COLUMNS, cursor.columnNames.toList())
        assertEquals(1, cursor.count)
        cursor.moveToFirst()
        assertRow(cursor, packRow("anim", "tray.webp", "https://velunor.example/privacy", 1), "anim")
      }
      phone.query("metadata/nope").use { assertEquals(0, it.count) }
    }
  }

  @Test
  fun `stickers of one pack - file name, emojis joined by commas, accessibility text or none`() {
    withTempDir { root ->
      val phone = Phone(root)
      phone.query("stickers/p1").use { cursor ->
        assertEquals(listOf("sticker_file_name", "sticker_emoji", "sticker_accessibility_text"), cursor.columnNames.toList())
        assertEquals(3, cursor.count)
        val expected = listOf("a.webp" to "وردة", "b.webp" to null, "c.webp" to null)
        for ((file, text) in expected) {
          cursor.moveToNext()
          assertRow(
            cursor,
            listOf(Column.Text("sticker_file_name", file), Column.Text("sticker_emoji", "😀,🌹"), Column.Text("sticker_accessibility_text", text)),
            file
          )
        }
      }
      phone.query("stickers/nope").use { assertEquals(0, it.count) }
    }
  }

  @Test
  fun `getType of each route, the image type from the file name, and none for an unknown URI`() {
    withTempDir { root ->
      val phone = Phone(root)
      val expected = mapOf(
        "metadata" to "vnd.android.cursor.dir/vnd.$AUTHORITY.metadata",
        "metadata/p1" to "vnd.android.cursor.item/vnd.$AUTHORITY.metadata",
        "stickers/p1" to "vnd.android.cursor.dir/vnd.$AUTHORITY.stickers",
        "stickers_asset/p1/tray.png" to "image/png",
        "stickers_asset/anim/tray.webp" to "image/webp",
        "stickers_asset/p1/a.webp" to "image/webp",
        "stickers_asset/p1/tray.jpg" to null,
        "stickers_asset/p1/a.webp/x" to null,
        "other/p1" to null,
        "stickers_asset/p1/..%2Fanim%2Fm1.webp" to null
      )
      for ((path, type) in expected) assertEquals(type, phone.whatsapp.getType(Uri.parse("$BASE/$path")), path)
    }
  }

  @Test
  fun `the tray and a sticker open read-only, their bytes as on disk`() {
    withTempDir { root ->
      val phone = Phone(root)
      for (path in listOf("p1/tray.png", "p1/b.webp", "anim/tray.webp", "anim/m3.webp")) {
        val onDisk = File(phone.layout.packsDir, path).readBytes()
        val descriptor = assertNotNull(phone.open("stickers_asset/$path"), path)
        assertEquals(0L, descriptor.startOffset)
        assertEquals(onDisk.size.toLong(), descriptor.length, path)
        assertContentEquals(onDisk, descriptor.createInputStream().use { it.readBytes() }, path)
        assertContentEquals(onDisk, phone.read("stickers_asset/$path"), path)
      }
    }
  }

  @Test
  fun `a file outside the pack, an unlisted one and a symbolic link are not found, and a pack missing a file is not listed`() {
    withTempDir { root ->
      val phone = Phone(root)
      val folder = phone.layout.stored("p1")
      File(folder, "secret.webp").writeText("not listed")
      val refused = listOf(
        "stickers_asset/p1/secret.webp",
        "stickers_asset/p1/m1.webp",
        "stickers_asset/p1/..%2Fanim%2Fm1.webp",
        "stickers_asset/p1/%2E%2E",
        "stickers_asset/..%2Fapp_sticker_registry/packs.json",
        "stickers_asset/nope/a.webp",
        "stickers_asset/p1",
        "metadata/p1"
      )
      for (path in refused) assertFailsWith<FileNotFoundException>(path) { phone.open(path) }
      assertEquals("sticker c.webp", phone.read("stickers_asset/p1/c.webp").decodeToString())

      val outside = File(root, "outside.webp").apply { writeText("private") }
      File(folder, "a.webp").delete()
      Files.createSymbolicLink(File(folder, "a.webp").toPath(), outside.toPath())
      File(phone.layout.stored("anim"), "m2.webp").delete()
      for (path in listOf("stickers_asset/p1/a.webp", "stickers_asset/p1/c.webp", "stickers_asset/anim/m1.webp")) {
        assertFailsWith<FileNotFoundException>(path) { phone.open(path) }
      }
      phone.query("metadata").use { assertEquals(0, it.count) }
      phone.query("stickers/anim").use { assertEquals(0, it.count) }
    }
  }

  @Test
  fun `every mode but read-only is refused`() {
    withTempDir { root ->
      val phone = Phone(root)
      for (mode in listOf("w", "wt", "wa", "rw", "rwt")) {
        assertFailsWith<SecurityException>(mode) { phone.open("stickers_asset/p1/a.webp", mode) }
      }
      assertEquals("sticker a.webp", File(phone.layout.packsDir, "p1/a.webp").readText())
    }
  }

  @Test
  fun `a recorded tray WhatsApp cannot read by its name - the pack is neither listed nor opened`() {
    withTempDir { root ->
      val phone = Phone(root)
      val registryFile = phone.layout.registryFile
      val json = JSONObject(registryFile.readText())
      val packs = json.getJSONArray("packs")
      (0 until packs.length()).map { packs.getJSONObject(it) }.single { it.getString("identifier") == "p1" }.put("trayImageFile", "tray.jpg")
      registryFile.writeText(json.toString())
      File(phone.layout.stored("p1"), "tray.jpg").writeText("jpeg")
      phone.query("metadata").use { cursor ->
        assertEquals(1, cursor.count)
        cursor.moveToFirst()
        assertEquals("anim", cursor.getString(cursor.getColumnIndexOrThrow("sticker_pack_identifier")))
      }
      phone.query("metadata/p1").use { assertEquals(0, it.count) }
      phone.query("stickers/p1").use { assertEquals(0, it.count) }
      assertNull(phone.whatsapp.getType(Uri.parse("$BASE/stickers_asset/p1/tray.jpg")))
      for (file in listOf("tray.jpg", "a.webp")) assertFailsWith<FileNotFoundException>(file) { phone.open("stickers_asset/p1/$file") }
    }
  }

  @Test
  fun `failures reach WhatsApp as exceptions Binder carries`() {
    withTempDir { root ->
      val phone = Phone(root)
      val uri = Uri.parse("$BASE/metadata")
      assertFailsWith<IllegalArgumentException> { phone.query("other") }
      assertFailsWith<UnsupportedOperationException> { phone.provider.insert(uri, null) }
      assertFailsWith<UnsupportedOperationException> { phone.provider.update(uri, null, null, null) }
      assertFailsWith<UnsupportedOperationException> { phone.provider.delete(uri, null, null) }
      // A damaged registry fails the query (not an empty list that would make WhatsApp forget the packs).
      phone.layout.registryFile.writeText("{\"packs\": [")
      val failure = assertFailsWith<IllegalStateException> { phone.query("metadata") }
      assertEquals(true, failure.message.orEmpty().contains("damaged"), failure.message)
      assertFailsWith<FileNotFoundException> { phone.open("stickers_asset/p1/a.webp") }
    }
  }
}
