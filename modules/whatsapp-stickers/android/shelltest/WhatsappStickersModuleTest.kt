package expo.modules.whatsappstickers

import android.app.Activity
import android.content.ContentProvider
import android.content.ContentResolver
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.content.pm.ProviderInfo
import android.database.Cursor
import android.database.MatrixCursor
import android.net.Uri
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.modules.ModuleDefinitionData
import expo.modules.whatsappstickers.core.Layout
import expo.modules.whatsappstickers.core.RegisteredPack
import expo.modules.whatsappstickers.core.pack
import expo.modules.whatsappstickers.core.withTempDir
import org.junit.jupiter.api.DisplayName
import org.junit.jupiter.api.DynamicTest.dynamicTest
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.TestFactory
import java.io.File
import java.io.FileNotFoundException
import java.util.Collections
import java.util.concurrent.CompletableFuture
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean
import kotlin.test.assertEquals
import kotlin.test.assertNotNull
import kotlin.test.assertNull
import kotlin.test.assertTrue
import kotlin.test.fail

private const val PACKAGE = "com.velunor.stickers"
private const val AUTHORITY = "$PACKAGE.stickercontentprovider"
private const val CONSUMER = "com.whatsapp"
private const val BUSINESS = "com.whatsapp.w4b"
private const val RESULT_OK = -1
private const val RESULT_CANCELED = 0

/** How long a test waits for the module before it calls the wait a failure: a hang guard, never a timing. */
private const val PATIENCE_SECONDS = 30L

/** A promise as JavaScript holds one: settled once, read by the test. */
private class Reply : Promise {
  sealed interface Outcome
  data class Resolved(val value: Any?) : Outcome
  data class Rejected(val code: String?, val message: String?) : Outcome

  private val outcome = CompletableFuture<Outcome>()
  val settlements = Collections.synchronizedList(mutableListOf<Outcome>())

  override fun resolve(value: Any?) {
    settlements += Resolved(value)
    outcome.complete(Resolved(value))
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    settlements += Rejected(code, message)
    outcome.complete(Rejected(code, message))
  }

  fun await(): Outcome = try {
    outcome.get(PATIENCE_SECONDS, TimeUnit.SECONDS)
  } catch (e: java.util.concurrent.TimeoutException) {
    fail("the call was never answered")
  }

  val isSettled: Boolean get() = outcome.isDone
}

/** One edition's "is this pack added" provider: answers 1 for the packs it holds, as WhatsApp's does. */
private class WhitelistProvider : ContentProvider() {
  val added: MutableSet<String> = Collections.synchronizedSet(mutableSetOf())

  override fun onCreate() = true

  override fun query(uri: Uri, projection: Array<out String>?, selection: String?, selectionArgs: Array<out String>?, sortOrder: String?): Cursor {
    assertEquals(AUTHORITY, uri.getQueryParameter("authority"))
    return MatrixCursor(arrayOf("result")).apply { addRow(arrayOf<Any?>(if (uri.getQueryParameter("identifier") in added) 1 else 0)) }
  }

  override fun getType(uri: Uri): String? = null
  override fun insert(uri: Uri, values: ContentValues?): Uri? = null
  override fun delete(uri: Uri, selection: String?, selectionArgs: Array<out String>?) = 0
  override fun update(uri: Uri, values: ContentValues?, selection: String?, selectionArgs: Array<out String>?) = 0
}

/**
 * The app on a phone: the module attached to its activity, WhatsApp's editions as [editions]
 * says (installed, each with its whitelist provider), the app's sticker provider as WhatsApp
 * reaches it, and the pack folders the install flow writes.
 */
private class AppOnPhone(root: File, vararg editions: String) {
  val app = Context(PACKAGE, File(root, "app"))
  val layout = Layout(File(root, "app"))
  val activity = Activity(app)
  val module = WhatsappStickersModule().apply { attach(AppContext(app, activity)) }
  val definition: ModuleDefinitionData = module.definition()
  val whitelists = editions.associateWith { WhitelistProvider() }
  val whatsapp: ContentResolver = Context(CONSUMER, File(root, "whatsapp")).contentResolver

  init {
    for ((edition, provider) in whitelists) {
      app.packageManager.install(edition)
      provider.attachInfo(app, ProviderInfo())
      app.contentResolver.registerProvider("$edition.provider.sticker_whitelist_check", provider)
    }
    val stickers = StickerContentProvider()
    stickers.attachInfo(app, ProviderInfo().apply { authority = AUTHORITY; exported = true })
    whatsapp.registerProvider(AUTHORITY, stickers)
  }

  /** addStickerPack as the TypeScript side calls it: the entry as a map, file names relative to the pack folder. */
  fun add(pack: RegisteredPack): Reply {
    val entry = mapOf(
      "identifier" to pack.identifier,
      "name" to pack.name,
      "publisher" to pack.publisher,
      "trayImageFile" to pack.trayImageFile,
      "publisherWebsite" to pack.publisherWebsite,
      "privacyPolicyWebsite" to pack.privacyPolicyWebsite,
      "licenseAgreementWebsite" to pack.licenseAgreementWebsite,
      "animatedStickerPack" to pack.animatedStickerPack,
      "stickers" to pack.stickers.map { mapOf("imageFile" to it.imageFile, "emojis" to it.emojis, "accessibilityText" to it.accessibilityText) }
    )
    return Reply().also { definition.call("addStickerPack", listOf(entry), it) }
  }

  /** Waits until the module has started its [count]th activity, or has answered [reply] instead; returns that start. */
  fun awaitStart(count: Int, reply: Reply): Activity.Start? {
    val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(PATIENCE_SECONDS)
    while (System.nanoTime() < deadline) {
      activity.starts.getOrNull(count - 1)?.let { return it }
      if (reply.isSettled) return null
      Thread.sleep(5)
    }
    fail("the add neither started an activity nor answered")
  }

  /** The add dialog as the module started it: it must bring a result back, or the add would never be answered. */
  fun dialog(count: Int, reply: Reply): Activity.Start {
    val start = awaitStart(count, reply) ?: fail("the add answered ${reply.await()} without starting WhatsApp")
    assertNotNull(start.requestCode, "WhatsApp's dialog was started without a request code: its result never comes back")
    return start
  }

  /** Android hands the activity's result to the module on the main thread. */
  fun answer(start: Activity.Start, resultCode: Int, data: Intent? = null) {
    definition.activityResult(activity, OnActivityResultPayload(assertNotNull(start.requestCode), resultCode, data))
  }

  fun query(path: String): List<Map<String, Any?>> = assertNotNull(whatsapp.query(Uri.parse("content://$AUTHORITY/$path"), null, null, null, null)).use { cursor ->
    val rows = mutableListOf<Map<String, Any?>>()
    while (cursor.moveToNext()) {
      rows += cursor.columnNames.indices.associate { index ->
        cursor.columnNames[index] to if (cursor.getType(index) == Cursor.FIELD_TYPE_INTEGER) cursor.getInt(index) else cursor.getString(index)
      }
    }
    rows
  }

  fun read(identifier: String, file: String): String =
    assertNotNull(whatsapp.openInputStream(Uri.parse("content://$AUTHORITY/stickers_asset/$identifier/$file"))).use { it.readBytes().decodeToString() }

  /**
   * Reads everything the provider answers, as WhatsApp would: each listed pack, its stickers and
   * every file they name. Returns what is wrong: a listed file that does not open, or bytes other
   * than those of the version its image_data_version names ([marks]: number to version mark).
   */
  fun misanswers(marks: Map<String, String>): List<String> {
    val wrong = mutableListOf<String>()
    for (packRow in query("metadata")) {
      val identifier = packRow["sticker_pack_identifier"] as String
      val version = packRow["image_data_version"] as String
      val files = listOf(packRow["sticker_pack_icon"] as String) + query("stickers/$identifier").map { it["sticker_file_name"] as String }
      for (file in files) {
        val bytes = try {
          read(identifier, file)
        } catch (e: FileNotFoundException) {
          wrong += "$identifier v$version lists $file, which does not open"
          continue
        }
        val mark = marks["$identifier/$version"]
        if (mark == null || !bytes.endsWith(mark)) wrong += "$identifier v$version serves \"$bytes\" as $file"
      }
    }
    return wrong
  }

  fun close() {
    definition.destroy()
  }
}

private fun withPhone(vararg editions: String, body: (AppOnPhone) -> Unit) = withTempDir { root ->
  val phone = AppOnPhone(root, *editions)
  try {
    body(phone)
  } finally {
    phone.close()
  }
}

private fun validationError(message: String) = Intent(null).putExtra("validation_error", message)

@DisplayName("WhatsappStickersModule, its add flow on working fakes")
class WhatsappStickersModuleTest {
  @TestFactory
  fun `the animated flag is recorded as the entry gives it`() = listOf(true, false).map { animated ->
    dynamicTest("animatedStickerPack $animated: recorded and served as ${if (animated) 1 else 0}") {
      withPhone(CONSUMER) { phone ->
        val p = pack("p1", animated = animated)
        phone.layout.writeFiles(p)
        val reply = phone.add(p)
        phone.answer(phone.dialog(1, reply), RESULT_OK)
        assertEquals(Reply.Resolved("added"), reply.await())
        assertEquals(animated, phone.layout.registry.find("p1")?.animatedStickerPack)
        assertEquals(if (animated) 1 else 0, phone.query("metadata/p1").single()["animated_sticker_pack"])
      }
    }
  }

  @Test
  fun `WhatsApp's dialog is started for a result, with the pack's extras, and its result answers the add`() {
    withPhone(CONSUMER) { phone ->
      val p = pack("p1")
      phone.layout.writeFiles(p)
      val reply = phone.add(p)
      val start = phone.dialog(1, reply)
      assertEquals("com.whatsapp.intent.action.ENABLE_STICKER_PACK", start.intent.action)
      assertEquals(CONSUMER, start.intent.`package`)
      assertEquals(
        mapOf("sticker_pack_id" to "p1", "sticker_pack_authority" to AUTHORITY, "sticker_pack_name" to p.name),
        start.intent.stringExtras
      )
      // Until WhatsApp answers, a second add is refused.
      val second = phone.add(p)
      assertEquals("ADD_IN_PROGRESS", (second.await() as Reply.Rejected).code)
      assertTrue(!reply.isSettled)

      phone.answer(start, RESULT_OK)
      assertEquals(Reply.Resolved("added"), reply.await())
      assertEquals(1, reply.settlements.size)
      // The next add goes on to WhatsApp again.
      val again = phone.add(p)
      phone.answer(phone.dialog(2, again), RESULT_OK)
      assertEquals(Reply.Resolved("added"), again.await())
      assertEquals(listOf(2), phone.layout.storedVersions("p1"))
    }
  }

  private data class Answer(val label: String, val editions: List<String>, val resultCode: Int, val data: Intent?, val code: String?)

  private val answers = listOf(
    Answer("WhatsApp took the pack", listOf(CONSUMER), RESULT_OK, null, null),
    Answer("the system chooser dismissed (no data)", listOf(CONSUMER, BUSINESS), RESULT_CANCELED, null, "ADD_CANCELLED"),
    Answer("WhatsApp through the chooser took the pack", listOf(CONSUMER, BUSINESS), RESULT_OK, null, null),
    Answer("one edition answered without data (too old to answer)", listOf(CONSUMER), RESULT_CANCELED, null, "WHATSAPP_OUTDATED"),
    Answer("the user cancelled in WhatsApp", listOf(BUSINESS), RESULT_CANCELED, Intent(null), "ADD_CANCELLED"),
    Answer("WhatsApp refused the pack", listOf(CONSUMER), RESULT_CANCELED, validationError("sticker too big"), "VALIDATION_ERROR")
  )

  @TestFactory
  fun `WhatsApp's answer, through the chooser or from one edition`() = answers.map { answer ->
    dynamicTest("${answer.label}: ${answer.code ?: "added"}") {
      withPhone(*answer.editions.toTypedArray()) { phone ->
        val p = pack("p1")
        phone.layout.writeFiles(p)
        val reply = phone.add(p)
        val start = phone.dialog(1, reply)
        if (answer.editions.size == 2) {
          assertEquals(Intent.ACTION_CHOOSER, start.intent.action)
          assertEquals("com.whatsapp.intent.action.ENABLE_STICKER_PACK", start.intent.chooserTarget?.action)
        } else {
          assertEquals(answer.editions.single(), start.intent.`package`)
        }
        phone.answer(start, answer.resultCode, answer.data)
        val outcome = reply.await()
        if (answer.code == null) {
          assertEquals(Reply.Resolved("added"), outcome)
          assertEquals(1, phone.query("metadata").size)
        } else {
          assertEquals(answer.code, (outcome as Reply.Rejected).code, "$outcome")
          if (answer.code == "VALIDATION_ERROR") assertEquals("sticker too big", outcome.message)
          // A refused first add leaves nothing recorded and no copy behind.
          assertNull(phone.layout.registry.find("p1"))
          assertEquals(emptyList(), phone.query("metadata"))
          assertEquals(emptyList(), phone.layout.storedVersions("p1"))
        }
      }
    }
  }

  @TestFactory
  fun `refused before WhatsApp opens, nothing recorded`() = listOf(
    Triple("WhatsApp is not installed", emptyList<String>(), "WHATSAPP_NOT_INSTALLED"),
    Triple("a listed file is not in the pack folder", listOf(CONSUMER), "FILE_NOT_FOUND")
  ).map { (label, editions, code) ->
    dynamicTest("$label: $code") {
      withPhone(*editions.toTypedArray()) { phone ->
        val p = pack("p1")
        phone.layout.writeFiles(p)
        if (code == "FILE_NOT_FOUND") File(phone.layout.packsDir, "p1/b.webp").delete()
        val reply = phone.add(p)
        assertEquals(code, (reply.await() as Reply.Rejected).code)
        assertEquals(emptyList(), phone.activity.starts)
        assertNull(phone.layout.registry.find("p1"))
        assertEquals(emptyList(), phone.layout.storedVersions("p1"))
      }
    }
  }

  @Test
  fun `a refused first add and a retry with other files never share an image data version`() {
    withPhone(CONSUMER) { phone ->
      val first = pack("p1")
      phone.layout.writeFiles(first, " A")
      val refused = phone.add(first)
      phone.answer(phone.dialog(1, refused), RESULT_CANCELED, Intent(null))
      assertEquals("ADD_CANCELLED", (refused.await() as Reply.Rejected).code)

      val retry = pack("p1", "x.webp", "y.webp", "z.webp")
      File(phone.layout.packsDir, "p1").deleteRecursively()
      phone.layout.writeFiles(retry, " B")
      val added = phone.add(retry)
      phone.answer(phone.dialog(2, added), RESULT_OK)
      assertEquals(Reply.Resolved("added"), added.await())
      assertEquals("2", phone.query("metadata/p1").single()["image_data_version"])
      assertEquals(emptyList(), phone.misanswers(mapOf("p1/2" to " B")))
    }
  }

  /** What the install flow's recovery reads: the entry's number (null without one) and the counter's last, as a map. */
  @Test
  fun `packRecordState answers the registry's entry number and the pack's counter`() {
    withPhone(CONSUMER) { phone ->
      fun state(identifier: String = "p1") = Reply().also { phone.definition.call("packRecordState", listOf(identifier), it) }.await()
      fun answered(recorded: Int?, last: Int) = Reply.Resolved(mapOf("recorded" to recorded, "last" to last))
      val p = pack("p1")
      phone.layout.writeFiles(p)
      assertEquals(answered(null, 0), state())
      // Each add, and each restore after a refusal, takes the counter's next number; a refused first add's removal keeps it.
      val outcomes = listOf(RESULT_CANCELED to answered(null, 1), RESULT_OK to answered(2, 2), RESULT_CANCELED to answered(4, 4))
      for ((index, outcome) in outcomes.withIndex()) {
        val (resultCode, expected) = outcome
        val reply = phone.add(p)
        phone.answer(phone.dialog(index + 1, reply), resultCode, Intent(null))
        reply.await()
        assertEquals(expected, state())
      }
      assertEquals(answered(null, 0), state("p2"))
    }
  }

  /**
   * An update as the install flow runs it, step by step (the pack folder moved aside, the new
   * one moved in, the add, WhatsApp's answer, the clean-up or the roll-back), with WhatsApp
   * reading the provider after every step and, all along, from a thread of its own.
   */
  @TestFactory
  fun `no provider answer names a missing file, or another version's bytes, during any step of an update`() =
    listOf(true, false).map { accepted ->
      dynamicTest(if (accepted) "the update taken" else "the update refused and rolled back") {
        withPhone(CONSUMER) { phone ->
          val a = pack("p1")
          phone.layout.writeFiles(a, " A")
          val first = phone.add(a)
          phone.answer(phone.dialog(1, first), RESULT_OK)
          assertEquals(Reply.Resolved("added"), first.await())
          phone.whitelists.getValue(CONSUMER).added += "p1"

          // Version numbers and the bytes each must serve: 1 is A; 2 is B; 3 is A put back.
          val marks = mapOf("p1/1" to " A", "p1/2" to " B", "p1/3" to " A")
          val seen = Collections.synchronizedList(mutableListOf<String>())
          val done = AtomicBoolean(false)
          // WhatsApp reads a pack in several calls (its row, its stickers, each file); the registry
          // may change between two of them, and nothing in a file's URI names a version. A number
          // is never used twice, so a read whose number is the same before and after saw one
          // version throughout, and must have seen it whole; a read across a change is told by
          // its number changing (and is not judged).
          val reader = Thread {
            while (!done.get()) {
              val before = phone.query("metadata").map { it["image_data_version"] }
              val wrong = phone.misanswers(marks)
              if (before == phone.query("metadata").map { it["image_data_version"] }) seen += wrong
            }
          }.apply { start() }
          val steps = mutableListOf<Pair<String, List<String>>>()
          // WhatsApp sees the pack all along, whatever the pack folder holds at that moment.
          fun step(name: String) {
            steps += name to phone.misanswers(marks) + (if (phone.query("metadata/p1").size == 1) emptyList() else listOf("p1 not listed"))
          }

          val folder = File(phone.layout.packsDir, "p1")
          val staging = File(phone.layout.root, "staging").apply { mkdirs() }
          val b = pack("p1", "a.webp", "b.webp", "d.webp")
          val stagedB = File(staging, "new")
          Layout(File(phone.layout.root, "unused")).writeFiles(b, " B").renameTo(stagedB)
          step("B staged")
          assertTrue(folder.renameTo(File(staging, "old")))
          step("A moved aside: no pack folder")
          assertTrue(stagedB.renameTo(folder))
          step("B moved into the pack folder")
          val update = phone.add(b)
          val dialog = phone.dialog(2, update)
          step("B recorded, WhatsApp's dialog open")
          if (accepted) {
            phone.answer(dialog, RESULT_OK)
            assertEquals(Reply.Resolved("added"), update.await())
            step("B added")
            File(staging, "old").deleteRecursively()
            step("A's folder removed")
            assertEquals(listOf(2), phone.layout.storedVersions("p1"))
          } else {
            phone.answer(dialog, RESULT_CANCELED, Intent(null))
            assertEquals("ADD_CANCELLED", (update.await() as Reply.Rejected).code)
            step("registry back at A")
            assertTrue(folder.renameTo(File(staging, "refused")))
            step("B moved out: no pack folder")
            assertTrue(File(staging, "old").renameTo(folder))
            step("A moved back")
            assertEquals(listOf(1), phone.layout.storedVersions("p1"))
            assertEquals("3", phone.query("metadata/p1").single()["image_data_version"])
          }
          done.set(true)
          reader.join(TimeUnit.SECONDS.toMillis(PATIENCE_SECONDS))
          assertEquals(steps.map { it.first to emptyList<String>() }, steps)
          assertEquals(emptyList(), seen.distinct())
          assertEquals(1, phone.query("metadata").size)
        }
      }
    }
}
