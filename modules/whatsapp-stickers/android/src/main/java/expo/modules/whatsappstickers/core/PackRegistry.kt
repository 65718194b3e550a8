package expo.modules.whatsappstickers.core

import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject
import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.IOException
import java.util.UUID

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
  val stickers: List<RegisteredSticker>,
  /**
   * The version under which this entry's files were copied into the registry's own store: its
   * folder is `<store>/<identifier>/<filesVersion>`. Null for an entry written before the store
   * existed, whose files are read from the pack folder itself.
   */
  val filesVersion: Int? = null
) {
  fun servesFile(fileName: String): Boolean =
    fileName == trayImageFile || stickers.any { it.imageFile == fileName }

  /** The tray and every sticker, each name once. */
  val fileNames: List<String> get() = (listOf(trayImageFile) + stickers.map { it.imageFile }).distinct()
}

/** The registry file exists but cannot be read as a registry. It is left where it was, or kept aside at [keptAt]. */
class RegistryCorruptException(message: String, val keptAt: File?, cause: Throwable? = null) : IOException(message, cause)

/** A pack that names something other than plain file names; nothing is written. */
class UnsafePackException(message: String) : IllegalArgumentException(message)

/** A pack with a file WhatsApp cannot read by its name (see [PackFileTypes]); nothing is written. */
class UnsupportedFileNameException(message: String) : IllegalArgumentException(message)

/** A file the pack lists is not a plain file in its pack folder; nothing is written. */
class PackFileMissingException(message: String) : IllegalArgumentException(message)

/** The registry no longer holds the entry a restore was to undo; nothing is written. */
class RegistryChangedException(message: String) : IOException(message)

/** One save: the entry written, and the pack's entry it replaced (null when the pack was new). */
data class Recording(val saved: RegisteredPack, val previous: RegisteredPack?)

/**
 * The packs handed to WhatsApp, kept as one small JSON file, and a copy of each recorded pack's
 * files in a store of the registry's own. The JavaScript side downloads a pack into its folder in
 * [packsDir] (the documents directory, one folder per identifier) and may move that folder about
 * while it installs, updates or rolls back; the content provider never reads it. [record] copies
 * the files the pack lists into a new folder of [storeDir] (`<identifier>/<version>`), each synced
 * to disk, and only then writes the entry that names that folder: the registry write is the
 * commit point. Until then the previous entry, and the folder it names, stay as they were; the
 * previous folder goes only once the add is settled ([commit]) or undone ([restore] removes the
 * refused one instead). A process killed at any instant leaves the registry naming one whole
 * folder; folders no entry names are removed by the first [record] of the next process.
 *
 * Each pack has a version counter, kept in the registry file beside the entries and kept when an
 * entry is removed: every record and every restore takes the next number, so an
 * image_data_version never names two sets of files, even across a refused first add and a retry.
 *
 * Nothing is cached: every read goes to disk, so the content provider answers with what was last
 * written. Writes are durable the way Android's AtomicFile makes them: a temporary file is written,
 * flushed and synced, then renamed over the registry. A registry that cannot be parsed is an
 * error, never an empty list: saving over it would lose every pack it holds, so a save first
 * moves it aside (under a new name, never over an earlier one) and fails with
 * [RegistryCorruptException]; the next save starts a new registry (its counters start again).
 *
 * [onStep] is told each step of a record or restore, after it is done ("copied", "moved",
 * "recorded", "restored"): the kill tests stop the process there.
 */
class PackRegistry(
  private val registryFile: File,
  packsDir: File,
  storeDir: File,
  private val onStep: (String) -> Unit = {}
) {
  private val packsDir: File = packsDir.canonicalFile
  private val storeDir: File = storeDir.canonicalFile
  private val temporaryFile = File(registryFile.path + ".tmp")

  /** The entries, and the last version number each pack took (entries removed included). */
  private data class State(val packs: List<RegisteredPack>, val lastVersions: Map<String, Int>) {
    fun nextVersion(identifier: String): Int =
      maxOf(lastVersions[identifier] ?: 0, packs.firstOrNull { it.identifier == identifier }?.imageDataVersion ?: 0) + 1
  }

  /** Every registered pack; throws [RegistryCorruptException] for a damaged file. Reads the disk. */
  fun read(): List<RegisteredPack> = synchronized(LOCK) { readLocked().packs }

  fun find(identifier: String): RegisteredPack? = read().firstOrNull { it.identifier == identifier }

  /**
   * The pack's entry number (null when it has none) and the highest number its counter has given,
   * for the install flow's start-up recovery: a killed run's add was recorded exactly when the
   * entry holds the number the run read as `last + 1`. Reads the disk.
   */
  fun recordState(identifier: String): Pair<Int?, Int> = synchronized(LOCK) {
    val state = readLocked()
    Pair(state.packs.firstOrNull { it.identifier == identifier }?.imageDataVersion, state.nextVersion(identifier) - 1)
  }

  /** [record] and [commit] in one: adds or replaces the pack, at its next image data version so WhatsApp reloads it. */
  fun save(pack: RegisteredPack): RegisteredPack = record(pack).also(::commit).saved

  /**
   * Copies the pack's files from its pack folder into the store, then records the entry that
   * names them, at the pack's next version; tells what the record replaced, so that [commit] or
   * [restore] can settle it. Throws, having recorded nothing, for an unsafe name
   * ([UnsafePackException]), a name WhatsApp cannot read ([UnsupportedFileNameException]), a
   * listed file that is not in the pack folder ([PackFileMissingException]), a damaged registry
   * ([RegistryCorruptException]) or a failed write (an [IOException]).
   */
  fun record(pack: RegisteredPack): Recording {
    val unsafe = (listOf(pack.identifier) + pack.fileNames).firstOrNull { !PackNames.isSafe(it) }
    if (unsafe != null) throw UnsafePackException("\"$unsafe\" ${PackNames.problem(unsafe)}")
    PackFileTypes.problem(pack)?.let { throw UnsupportedFileNameException(it) }
    sweepOnce()
    // The copy runs outside the lock: the provider keeps answering from the current entry meanwhile.
    val incoming = copyIn(pack)
    onStep("copied")
    var folder: File? = null
    try {
      return synchronized(LOCK) {
        val state = try {
          readLocked()
        } catch (e: RegistryCorruptException) {
          throw RegistryCorruptException(e.message ?: "damaged registry", keepAside(), e)
        }
        val previous = state.packs.firstOrNull { it.identifier == pack.identifier }
        val version = state.nextVersion(pack.identifier)
        // No entry names this number yet (each takes a number above the counter): a folder left under it is a killed run's.
        val target = versionFolder(pack.identifier, version).also { it.deleteRecursively() }
        if (!incoming.renameTo(target)) throw IOException("Could not move the copied files of \"${pack.identifier}\" into place")
        folder = target
        onStep("moved")
        val saved = pack.copy(imageDataVersion = version, filesVersion = version)
        writeLocked(State(state.packs.filter { it.identifier != pack.identifier } + saved, state.lastVersions + (pack.identifier to version)))
        folder = null
        onStep("recorded")
        Recording(saved, previous)
      }
    } finally {
      // Not recorded: the copy goes (whatever the record did not name is never read).
      incoming.deleteRecursively()
      folder?.deleteRecursively()
    }
  }

  /** The add of [recording] went through: the files of the entry it replaced go, unless an entry names them again. */
  fun commit(recording: Recording): Unit = synchronized(LOCK) {
    recording.previous?.let { removeUnnamedLocked(it, readLocked()) }
  }

  /**
   * Undoes [recording]: the entry it replaced comes back, or, when the save added a new pack, the
   * pack's entry goes; then the refused version's files go. The entry that comes back gets the
   * next image data version, not its old one: WhatsApp may have read the refused version's files
   * under the recorded number, and a number never names two sets of files. Written atomically,
   * like every save. Throws, having written nothing, when the registry cannot be read
   * ([RegistryCorruptException]) or written (an [IOException]), or no longer holds the recorded
   * entry ([RegistryChangedException]).
   */
  fun restore(recording: Recording): Unit = synchronized(LOCK) {
    val identifier = recording.saved.identifier
    val current = readLocked()
    val now = current.packs.firstOrNull { it.identifier == identifier }
    if (now != recording.saved) {
      throw RegistryChangedException("The sticker registry no longer holds the recorded entry of \"$identifier\"")
    }
    val previous = recording.previous
    val restored = if (previous == null) {
      State(current.packs.filter { it.identifier != identifier }, current.lastVersions)
    } else {
      val version = current.nextVersion(identifier)
      State(
        current.packs.map { if (it.identifier == identifier) previous.copy(imageDataVersion = version) else it },
        current.lastVersions + (identifier to version)
      )
    }
    writeLocked(restored)
    onStep("restored")
    removeUnnamedLocked(recording.saved, restored)
  }

  /**
   * The file of a registered pack, or null when the name is not one of the pack's files, is not a
   * plain name, or resolves anywhere but directly inside the pack's folder (a symbolic link
   * included, wherever it points).
   */
  fun fileOf(pack: RegisteredPack, fileName: String): File? {
    if (!pack.servesFile(fileName) || !PackNames.isSafe(pack.identifier) || !PackNames.isSafe(fileName)) return null
    val file = File(filesFolder(pack), fileName)
    return if (isPlainFile(file)) file else null
  }

  /** Whether every file the pack lists can be opened: the provider lists no pack it could not serve whole. */
  fun hasEveryFile(pack: RegisteredPack): Boolean = pack.fileNames.all { fileOf(pack, it) != null }

  private fun filesFolder(pack: RegisteredPack): File =
    pack.filesVersion?.let { versionFolder(pack.identifier, it) } ?: File(packsDir, pack.identifier)

  private fun versionFolder(identifier: String, version: Int) = File(File(storeDir, identifier), version.toString())

  /** Copies every file the pack lists from its pack folder into a new folder of the store, each synced. */
  private fun copyIn(pack: RegisteredPack): File {
    val source = File(packsDir, pack.identifier)
    val incoming = File(File(storeDir, pack.identifier), INCOMING_PREFIX + UUID.randomUUID())
    if (!incoming.mkdirs()) throw IOException("Could not make a folder for the files of \"${pack.identifier}\"")
    try {
      for (name in pack.fileNames) {
        val from = File(source, name)
        if (!isPlainFile(from)) throw PackFileMissingException("\"$name\" is not a file in the folder of pack \"${pack.identifier}\"")
        FileInputStream(from).use { input ->
          FileOutputStream(File(incoming, name)).use { output ->
            input.copyTo(output)
            output.flush()
            output.fd.sync()
          }
        }
      }
      return incoming
    } catch (e: Exception) {
      incoming.deleteRecursively()
      throw e
    }
  }

  /** Removes the store folder of [pack]'s files when no entry of [state] names it. */
  private fun removeUnnamedLocked(pack: RegisteredPack, state: State) {
    val version = pack.filesVersion ?: return
    if (state.packs.none { it.identifier == pack.identifier && it.filesVersion == version }) {
      versionFolder(pack.identifier, version).deleteRecursively()
    }
  }

  /**
   * Once per store and process, before its first copy: removes every store folder no entry names
   * (a killed record's copy, a version whose add was cut short). Nothing of this process can be
   * under way in the store yet. Skipped while the registry cannot be read.
   */
  private fun sweepOnce(): Unit = synchronized(LOCK) {
    if (!sweptStores.add(storeDir.path)) return
    val state = try {
      readLocked()
    } catch (e: RegistryCorruptException) {
      sweptStores.remove(storeDir.path)
      return
    }
    for (packFolder in storeDir.listFiles().orEmpty()) {
      val named = state.packs.filter { it.identifier == packFolder.name }.mapNotNull { it.filesVersion?.toString() }.toSet()
      for (folder in packFolder.listFiles().orEmpty()) if (folder.name !in named) folder.deleteRecursively()
      if (packFolder.listFiles().isNullOrEmpty()) packFolder.deleteRecursively()
    }
  }

  private fun readLocked(): State {
    if (!registryFile.exists()) return State(emptyList(), emptyMap())
    val text = try {
      registryFile.readText()
    } catch (e: IOException) {
      throw RegistryCorruptException("The sticker registry cannot be read: ${e.message}", null, e)
    }
    return try {
      val root = JSONObject(text)
      val packs = root.get("packs") as? JSONArray ?: throw JSONException("\"packs\" is not a list")
      val entries = (0 until packs.length()).map { index ->
        packFromJson(packs.get(index) as? JSONObject ?: throw JSONException("pack $index is not an object"))
      }
      // A registry of the first format has no counters: each pack's entry is its last number.
      val counters = if (root.has("lastVersions")) root.get("lastVersions") as? JSONObject ?: throw JSONException("\"lastVersions\" is not an object") else JSONObject()
      val lastVersions = counters.keys().asSequence().associateWith { key ->
        (counters.get(key) as? Number)?.toInt() ?: throw JSONException("the last version of \"$key\" is not a number")
      }
      State(entries, lastVersions)
    } catch (e: JSONException) {
      throw RegistryCorruptException("The sticker registry is damaged: ${e.message}", null, e)
    }
  }

  private fun writeLocked(state: State) {
    val counters = JSONObject().apply { state.lastVersions.forEach { (identifier, version) -> put(identifier, version) } }
    writeAtomically(
      JSONObject().put("version", FORMAT_VERSION).put("packs", JSONArray(state.packs.map(::packToJson))).put("lastVersions", counters).toString()
    )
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
    private const val FORMAT_VERSION = 2

    /** A copy under way; no version folder is named so (a version is a number). */
    private const val INCOMING_PREFIX = ".incoming-"

    /** The stores swept in this process (by path): the sweep runs before a store's first copy. */
    private val sweptStores = mutableSetOf<String>()

    /** A plain file, directly where its path says: no symbolic link on the way, whatever it points at. */
    private fun isPlainFile(file: File): Boolean = try {
      file.canonicalFile == file.absoluteFile && file.isFile
    } catch (e: IOException) {
      false
    }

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
      .put("filesVersion", pack.filesVersion ?: JSONObject.NULL)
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
        filesVersion = if (!json.has("filesVersion") || json.isNull("filesVersion")) {
          null
        } else {
          (json.get("filesVersion") as? Number)?.toInt() ?: throw JSONException("filesVersion is not a number")
        },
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
