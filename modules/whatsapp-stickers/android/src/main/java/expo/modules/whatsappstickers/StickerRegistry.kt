package expo.modules.whatsappstickers

import android.content.Context
import org.json.JSONArray
import org.json.JSONObject
import java.io.File

data class RegisteredSticker(val imageFile: String, val emojis: List<String>)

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

/**
 * The packs handed to WhatsApp, kept as one small JSON file in the app's files directory.
 * Each pack's images live in the folder named after its identifier in that same directory
 * (the documents directory of the JavaScript side). Nothing is cached: every read goes to disk,
 * so the content provider always answers with what was last written.
 */
class StickerRegistry(context: Context) {
  private val filesDir: File = context.filesDir.canonicalFile
  private val registryFile = File(filesDir, REGISTRY_FILE_NAME)

  fun read(): List<RegisteredPack> {
    synchronized(LOCK) {
      if (!registryFile.isFile) return emptyList()
      val array = try {
        JSONObject(registryFile.readText()).optJSONArray("packs") ?: JSONArray()
      } catch (e: Exception) {
        return emptyList()
      }
      return (0 until array.length()).mapNotNull { index -> array.optJSONObject(index)?.let(::packFromJson) }
    }
  }

  fun find(identifier: String): RegisteredPack? = read().firstOrNull { it.identifier == identifier }

  /** Adds or replaces the pack; a replaced pack gets a new image data version so WhatsApp reloads it. */
  fun save(pack: RegisteredPack): RegisteredPack {
    synchronized(LOCK) {
      require(isSafeName(pack.identifier)) { "Unsafe pack identifier" }
      require(isSafeName(pack.trayImageFile) && pack.stickers.all { isSafeName(it.imageFile) }) { "Unsafe file name" }
      val current = read()
      val previous = current.firstOrNull { it.identifier == pack.identifier }
      val others = current.filter { it.identifier != pack.identifier }
      val saved = pack.copy(imageDataVersion = (previous?.imageDataVersion ?: 0) + 1)
      val packs = JSONArray()
      (others + saved).forEach { packs.put(packToJson(it)) }
      val temporary = File(filesDir, "$REGISTRY_FILE_NAME.tmp")
      temporary.writeText(JSONObject().put("packs", packs).toString())
      if (!temporary.renameTo(registryFile)) {
        temporary.delete()
        throw IllegalStateException("Could not write the sticker registry")
      }
      return saved
    }
  }

  /**
   * The file of a registered pack, or null when the name is not one of the pack's files or
   * would resolve outside the pack's folder.
   */
  fun fileOf(pack: RegisteredPack, fileName: String): File? {
    if (!pack.servesFile(fileName) || !isSafeName(pack.identifier) || !isSafeName(fileName)) return null
    val folder = File(filesDir, pack.identifier).canonicalFile
    val file = File(folder, fileName).canonicalFile
    if (folder.parentFile != filesDir || file.parentFile != folder || !file.isFile) return null
    return file
  }

  companion object {
    // The module and the provider each make their own registry object; writes go through one lock.
    private val LOCK = Any()

    const val REGISTRY_FILE_NAME = "whatsapp_sticker_packs.json"

    /** One path segment: no separators, not "." or "..", not empty. */
    fun isSafeName(name: String): Boolean =
      name.isNotEmpty() && name != "." && name != ".." && !name.contains('/') && !name.contains('\\') &&
        !name.contains('\u0000')

    private fun packToJson(pack: RegisteredPack): JSONObject {
      val stickers = JSONArray()
      pack.stickers.forEach { sticker ->
        stickers.put(JSONObject().put("imageFile", sticker.imageFile).put("emojis", JSONArray(sticker.emojis)))
      }
      return JSONObject()
        .put("identifier", pack.identifier)
        .put("name", pack.name)
        .put("publisher", pack.publisher)
        .put("trayImageFile", pack.trayImageFile)
        .put("publisherWebsite", pack.publisherWebsite ?: JSONObject.NULL)
        .put("privacyPolicyWebsite", pack.privacyPolicyWebsite ?: JSONObject.NULL)
        .put("licenseAgreementWebsite", pack.licenseAgreementWebsite ?: JSONObject.NULL)
        .put("animatedStickerPack", pack.animatedStickerPack)
        .put("imageDataVersion", pack.imageDataVersion)
        .put("stickers", stickers)
    }

    private fun packFromJson(json: JSONObject): RegisteredPack? {
      val identifier = json.optString("identifier")
      if (!isSafeName(identifier)) return null
      val stickersJson = json.optJSONArray("stickers") ?: JSONArray()
      val stickers = (0 until stickersJson.length()).mapNotNull { index ->
        val sticker = stickersJson.optJSONObject(index) ?: return@mapNotNull null
        val emojisJson = sticker.optJSONArray("emojis") ?: JSONArray()
        RegisteredSticker(
          sticker.optString("imageFile"),
          (0 until emojisJson.length()).map { emojisJson.optString(it) }
        )
      }
      return RegisteredPack(
        identifier = identifier,
        name = json.optString("name"),
        publisher = json.optString("publisher"),
        trayImageFile = json.optString("trayImageFile"),
        publisherWebsite = optionalString(json, "publisherWebsite"),
        privacyPolicyWebsite = optionalString(json, "privacyPolicyWebsite"),
        licenseAgreementWebsite = optionalString(json, "licenseAgreementWebsite"),
        animatedStickerPack = json.optBoolean("animatedStickerPack", false),
        imageDataVersion = json.optInt("imageDataVersion", 1),
        stickers = stickers
      )
    }

    private fun optionalString(json: JSONObject, key: String): String? =
      if (json.isNull(key)) null else json.optString(key)
  }
}
