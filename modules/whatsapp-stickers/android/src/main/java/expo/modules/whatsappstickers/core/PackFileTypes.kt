package expo.modules.whatsappstickers.core

/**
 * The image types WhatsApp reads a pack's files as, taken from the name as WhatsApp does: a tray
 * is ".png" or ".webp", a sticker ".webp". A pack with any other name is never recorded, and the
 * provider never lists one (a registry written before this rule may hold one): WhatsApp would be
 * told of a file the provider then refuses to open.
 */
object PackFileTypes {
  fun trayType(fileName: String): String? = when {
    fileName.endsWith(".png", ignoreCase = true) -> "image/png"
    fileName.endsWith(".webp", ignoreCase = true) -> "image/webp"
    else -> null
  }

  fun stickerType(fileName: String): String? = if (fileName.endsWith(".webp", ignoreCase = true)) "image/webp" else null

  /** What is wrong with the pack's file names, or null when WhatsApp can read every one. */
  fun problem(pack: RegisteredPack): String? {
    if (trayType(pack.trayImageFile) == null) return "tray \"${pack.trayImageFile}\" is not a .png or .webp name"
    val sticker = pack.stickers.firstOrNull { stickerType(it.imageFile) == null } ?: return null
    return "sticker \"${sticker.imageFile}\" is not a .webp name"
  }

  fun isServable(pack: RegisteredPack): Boolean = problem(pack) == null
}
