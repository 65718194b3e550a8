package expo.modules.whatsappstickers.core

import java.io.File
import java.nio.file.Files

/** A fresh folder for one case, removed afterwards. */
fun <T> withTempDir(body: (File) -> T): T {
  val dir = Files.createTempDirectory("stickers-").toFile().canonicalFile
  try {
    return body(dir)
  } finally {
    dir.deleteRecursively()
  }
}
