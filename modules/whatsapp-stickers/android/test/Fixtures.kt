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

/** The app's layout: pack folders in files/, the registry in a private folder beside it. */
class Layout(root: File) {
  val packsDir = File(root, "files").apply { mkdirs() }
  val registryFile = File(File(root, "app_sticker_registry").apply { mkdirs() }, "packs.json")
  val registry = PackRegistry(registryFile, packsDir)

  /** Writes the pack's files into its folder, as the install flow leaves them. */
  fun writeFiles(pack: RegisteredPack): File {
    val folder = File(packsDir, pack.identifier).apply { mkdirs() }
    File(folder, pack.trayImageFile).writeText("tray of ${pack.identifier}")
    pack.stickers.forEach { File(folder, it.imageFile).writeText("sticker ${it.imageFile}") }
    return folder
  }
}
