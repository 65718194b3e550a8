package expo.modules.whatsappstickers.core

import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject
import java.io.File
import java.io.FileOutputStream
import java.io.IOException

data class RegisteredSticker(val imageFile: String, val emojis: List<String>, val accessibilityText: String? = null)

data class RegisteredPack(
  val identifier: String,
  val name: String,
  val publisher: String,
  val trayImageFile: String,
  val publisherWebsite: String?,
  val privacyPolicyWebsite: String?,
  val licenseAgreementWebsite: String?,
  val animatedStickerPack: Boolean,
  val imageDataVersion: Int,
  val stickers: List<RegisteredSticker>
) {
  fun servesFile(fileName: String): Boolean =
    fileName == trayImageFile || stickers.any { it.imageFile == fileName }
}

/** The registry file exists but cannot be read as a registry. It is left where it was, or kept aside at [keptAt]. */
class RegistryCorruptException(message: String, val keptAt: File?, cause: Throwable? = null) : IOException(message, cause)

/** A pack that names something other than plain file names; nothing is written. */
class UnsafePackException(message: String) : IllegalArgumentException(message)

/** A pack with a file WhatsApp cannot read by its name (see [PackFileTypes]); nothing is written. */
class UnsupportedFileNameException(message: String) : IllegalArgumentException(message)

/** The registry no longer holds the entry a restore was to undo; nothing is written. */
class RegistryChangedException(message: String) : IOException(message)

/** One save: the entry written, and the pack's entry it replaced (null when the pack was new). */
data class Recording(val saved: RegisteredPack, val previous: RegisteredPack?)

/**
 * The packs handed to WhatsApp, kept as one small JSON file. The pack images live in [packsDir]
 * (the documents directory of the JavaScript side), one folder per identifier; the registry file
 * lies elsewhere, so that no pack identifier can ever name it.
 *
 * Nothing is cached: every read goes to disk, so the content provider answers with what was last
 * written. Writes are durable the way Android's AtomicFile makes them: a temporary file is written,
 * flushed and synced, then renamed over the registry. A registry that cannot be parsed is an
 * error, never an empty list: saving over it would lose every pack it holds, so a save first
 * moves it aside (under a new name, never over an earlier one) and fails with
 * [RegistryCorruptException]; the next save starts a new registry.
 */
class PackRegistry(private val registryFile: File, packsDir: File) {
  private val packsDir: File = packsDir.canonicalFile
  private val temporaryFile = File(registryFile.path + ".tmp")

  /** Every registered pack; throws [RegistryCorruptException] for a damaged file. Reads the disk. */
  fun read(): List<RegisteredPack> = synchronized(LOCK) { readLocked() }

  fun find(identifier: String): RegisteredPack? = read().firstOrNull { it.identifier == identifier }

  /** Adds or replaces the pack; a replaced pack gets a new image data version so WhatsApp reloads it. */
  fun save(pack: RegisteredPack): RegisteredPack = record(pack).saved

  /** [save], telling what the save replaced, so that [restore] can undo it. */
  fun record(pack: RegisteredPack): Recording = synchronized(LOCK) {
    val unsafe = (listOf(pack.identifier, pack.trayImageFile) + pack.stickers.map { it.imageFile })
      .firstOrNull { !PackNames.isSafe(it) }
    if (unsafe != null) throw UnsafePackException("\"$unsafe\" ${PackNames.problem(unsafe)}")
    PackFileTypes.problem(pack)?.let { throw UnsupportedFileNameException(it) }
    val current = try {
      readLocked()
    } catch (e: RegistryCorruptException) {
      throw RegistryCorruptException(e.message ?: "damaged registry", keepAside(), e)
    }
    val previous = current.firstOrNull { it.identifier == pack.identifier }
    val saved = pack.copy(imageDataVersion = (previous?.imageDataVersion ?: 0) + 1)
    val packs = current.filter { it.identifier != pack.identifier } + saved
    writeLocked(packs)
    Recording(saved, previous)
  }

  /**
   * Undoes [recording]: the entry it replaced comes back, or, when the save added a new pack, the
   * pack's entry goes. The entry that comes back gets the next image data version, not its old
   * one: WhatsApp may have read the refused version's files under the recorded number, and a
   * number never names two sets of files. Written atomically, like every save. Throws, having
   * written nothing, when the registry cannot be read ([RegistryCorruptException]) or written
   * (an [IOException]), or no longer holds the recorded entry ([RegistryChangedException]).
   */
  fun restore(recording: Recording): Unit = synchronized(LOCK) {
    val identifier = recording.saved.identifier
    val current = readLocked()
    val now = current.firstOrNull { it.identifier == identifier }
    if (now != recording.saved) {
      throw RegistryChangedException("The sticker registry no longer holds the recorded entry of \"$identifier\"")
    }
    val previous = recording.previous
    writeLocked(
      if (previous == null) {
        current.filter { it.identifier != identifier }
      } else {
        current.map { if (it.identifier == identifier) previous.copy(imageDataVersion = now.imageDataVersion + 1) else it }
      }
    )
  }

  /**
   * The file of a registered pack, or null when the name is not one of the pack's files, is not a
   * plain name, or resolves anywhere but directly inside the pack's folder (a symbolic link
   * included, wherever it points).
   */
  fun fileOf(pack: RegisteredPack, fileName: String): File? {
    if (!pack.servesFile(fileName) || !PackNames.isSafe(pack.identifier) || !PackNames.isSafe(fileName)) return null
    val file = File(File(packsDir, pack.identifier), fileName)
    return try {
      if (file.canonicalFile != file.absoluteFile || !file.isFile) null else file
    } catch (e: IOException) {
      null
    }
  }

  private fun readLocked(): List<RegisteredPack> {
    if (!registryFile.exists()) return emptyList()
    val text = try {
      registryFile.readText()
    } catch (e: IOException) {
      throw RegistryCorruptException("The sticker registry cannot be read: ${e.message}", null, e)
    }
    return try {
      val root = JSONObject(text)
      val packs = root.get("packs") as? JSONArray ?: throw JSONException("\"packs\" is not a list")
      (0 until packs.length()).map { index ->
        packFromJson(packs.get(index) as? JSONObject ?: throw JSONException("pack $index is not an object"))
      }
    } catch (e: JSONException) {
      throw RegistryCorruptException("The sticker registry is damaged: ${e.message}", null, e)
    }
  }

  private fun writeLocked(packs: List<RegisteredPack>) {
    writeAtomically(JSONObject().put("version", FORMAT_VERSION).put("packs", JSONArray(packs.map(::packToJson))).toString())
  }

  private fun writeAtomically(text: String) {
    registryFile.parentFile?.mkdirs()
    try {
      FileOutputStream(temporaryFile).use { stream ->
        stream.write(text.toByteArray(Charsets.UTF_8))
        stream.flush()
        stream.fd.sync()
      }
      if (!temporaryFile.renameTo(registryFile)) throw IOException("Could not replace ${registryFile.name}")
    } catch (e: IOException) {
      temporaryFile.delete()
      throw e
    }
  }

  /** Moves the damaged registry to the first free "<name>.damaged-<n>"; the registry name is then free. */
  private fun keepAside(): File? {
    var number = 1
    while (true) {
      val aside = File(registryFile.path + ".damaged-" + number)
      if (!aside.exists()) return if (registryFile.renameTo(aside)) aside else null
      number += 1
    }
  }

  companion object {
    // The module and the provider each make their own registry object, on several threads.
    private val LOCK = Any()
    private const val FORMAT_VERSION = 1

    private fun packToJson(pack: RegisteredPack): JSONObject = JSONObject()
      .put("identifier", pack.identifier)
      .put("name", pack.name)
      .put("publisher", pack.publisher)
      .put("trayImageFile", pack.trayImageFile)
      .put("publisherWebsite", pack.publisherWebsite ?: JSONObject.NULL)
      .put("privacyPolicyWebsite", pack.privacyPolicyWebsite ?: JSONObject.NULL)
      .put("licenseAgreementWebsite", pack.licenseAgreementWebsite ?: JSONObject.NULL)
      .put("animatedStickerPack", pack.animatedStickerPack)
      .put("imageDataVersion", pack.imageDataVersion)
      .put(
        "stickers",
        JSONArray(
          pack.stickers.map { sticker ->
            JSONObject()
              .put("imageFile", sticker.imageFile)
              .put("emojis", JSONArray(sticker.emojis))
              .put("accessibilityText", sticker.accessibilityText ?: JSONObject.NULL)
          }
        )
      )

    /** Strict: a field of the wrong type or an unsafe name makes the whole file damaged, never a dropped pack. */
    private fun packFromJson(json: JSONObject): RegisteredPack {
      val stickers = json.array("stickers")
      return RegisteredPack(
        identifier = json.safeName("identifier"),
        name = json.text("name"),
        publisher = json.text("publisher"),
        trayImageFile = json.safeName("trayImageFile"),
        publisherWebsite = json.optionalText("publisherWebsite"),
        privacyPolicyWebsite = json.optionalText("privacyPolicyWebsite"),
        licenseAgreementWebsite = json.optionalText("licenseAgreementWebsite"),
        animatedStickerPack = json.get("animatedStickerPack") as? Boolean ?: throw JSONException("animatedStickerPack is not a boolean"),
        imageDataVersion = (json.get("imageDataVersion") as? Number)?.toInt() ?: throw JSONException("imageDataVersion is not a number"),
        stickers = (0 until stickers.length()).map { index ->
          val sticker = stickers.get(index) as? JSONObject ?: throw JSONException("sticker $index is not an object")
          val emojis = sticker.array("emojis")
          RegisteredSticker(
            imageFile = sticker.safeName("imageFile"),
            emojis = (0 until emojis.length()).map { emojis.get(it) as? String ?: throw JSONException("emoji $it is not a text") },
            accessibilityText = if (sticker.has("accessibilityText")) sticker.optionalText("accessibilityText") else null
          )
        }
      )
    }

    private fun JSONObject.text(key: String): String = get(key) as? String ?: throw JSONException("$key is not a text")

    private fun JSONObject.safeName(key: String): String =
      text(key).also { if (!PackNames.isSafe(it)) throw JSONException("$key \"$it\" ${PackNames.problem(it)}") }

    private fun JSONObject.optionalText(key: String): String? = if (isNull(key)) null else text(key)

    private fun JSONObject.array(key: String): JSONArray = get(key) as? JSONArray ?: throw JSONException("$key is not a list")
  }
}
