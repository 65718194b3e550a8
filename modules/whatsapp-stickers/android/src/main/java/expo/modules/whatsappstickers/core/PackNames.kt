package expo.modules.whatsappstickers.core

/**
 * A pack identifier or file name becomes one segment of a path on disk and of a content URI:
 * it must be a plain name. The TypeScript side applies the same rule (src/contract/pack_names.ts);
 * both are tested against one table of cases (__tests__/pack_name_cases.json).
 */
object PackNames {
  /** What is wrong with the name, or null when it can be used. */
  fun problem(name: String): String? = when {
    name.isEmpty() -> "is empty"
    name.contains('/') || name.contains('\\') -> "holds a path separator"
    name == "." || name == ".." -> "is not a file name"
    // WhatsApp's own validator refuses ".." anywhere in a name.
    name.contains("..") -> "holds \"..\""
    name.any { it in '\u0000'..'\u001f' || it in '\u007f'..'\u009f' } -> "holds a control character"
    // Embeddings, overrides and isolates reorder how a name is shown: "abc\u202Egnp.webp" shows as "abcpbew.png".
    name.any { it in '\u202a'..'\u202e' || it in '\u2066'..'\u2069' } -> "holds a bidirectional control character"
    hasLoneSurrogate(name) -> "is not well-formed Unicode"
    else -> null
  }

  fun isSafe(name: String): Boolean = problem(name) == null

  private fun hasLoneSurrogate(text: String): Boolean {
    var index = 0
    while (index < text.length) {
      val unit = text[index]
      if (unit.isHighSurrogate()) {
        if (index + 1 >= text.length || !text[index + 1].isLowSurrogate()) return true
        index += 2
      } else {
        if (unit.isLowSurrogate()) return true
        index += 1
      }
    }
    return false
  }
}
