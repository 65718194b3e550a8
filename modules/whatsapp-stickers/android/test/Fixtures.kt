package expo.modules.whatsappstickers.core

import java.io.File

fun pack(identifier: String, vararg stickers: String, animated: Boolean = false) = RegisteredPack(
  identifier = identifier,
  name = "صباح الخير $identifier",
  publisher = "Velunor",
  trayImageFile = "tray.png",
  publisherWebsite = null,
  privacyPolicyWebsite = "https://velunor.example/privacy",
  licenseAgreementWebsite = null,
  animatedStickerPack = animated,
  imageDataVersion = 1,
  stickers = (if (stickers.isEmpty()) arrayOf("a.webp", "b.webp", "c.webp") else stickers).map {
    RegisteredSticker(it, listOf("😀", "🌹"), if (it == "a.webp") "وردة" else null)
  }
)

/** The app's layout: pack folders in files/, the registry and its store of files in private folders beside it. */
class Layout(val root: File) {
  val packsDir = File(root, "files").apply { mkdirs() }
  val registryFile = File(File(root, "app_sticker_registry").apply { mkdirs() }, "packs.json")
  val storeDir = File(root, "app_sticker_files").apply { mkdirs() }
  val registry = PackRegistry(registryFile, packsDir, storeDir)

  /** Another registry object over the same files, as the module and the provider each make their own. */
  fun registry() = PackRegistry(registryFile, packsDir, storeDir)

  /** Writes the pack's files into its folder, then saves it, as an add that WhatsApp takes. */
  fun save(pack: RegisteredPack): RegisteredPack {
    writeFiles(pack)
    return registry.save(pack)
  }

  /** Writes the pack's files into its folder, then records it, as an add waiting on WhatsApp's answer. */
  fun record(pack: RegisteredPack, mark: String = ""): Recording {
    writeFiles(pack, mark)
    return registry.record(pack)
  }

  /** The registry's copy of the files of the pack's current entry: what the provider serves. */
  fun stored(identifier: String): File {
    val entry = requireNotNull(registry.find(identifier)) { "$identifier is not recorded" }
    return File(File(storeDir, identifier), requireNotNull(entry.filesVersion) { "$identifier has no copy" }.toString())
  }

  /** The store folder of each recorded version of a pack, by number. */
  fun storedVersions(identifier: String): List<Int> =
    File(storeDir, identifier).listFiles().orEmpty().mapNotNull { it.name.toIntOrNull() }.sorted()

  /** Writes the pack's files into its folder, as the install flow leaves them; [mark] tells one version's bytes from another's. */
  fun writeFiles(pack: RegisteredPack, mark: String = ""): File {
    val folder = File(packsDir, pack.identifier).apply { mkdirs() }
    File(folder, pack.trayImageFile).writeText("tray of ${pack.identifier}$mark")
    pack.stickers.forEach { File(folder, it.imageFile).writeText("sticker ${it.imageFile}$mark") }
    return folder
  }
}
