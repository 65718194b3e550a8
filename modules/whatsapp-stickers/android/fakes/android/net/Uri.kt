package android.net

import java.io.ByteArrayOutputStream
import java.nio.ByteBuffer
import java.nio.charset.CodingErrorAction

/**
 * Android's Uri for hierarchical URIs (scheme://authority/path?query#fragment), the kind a
 * content URI is. As Android's: the path segments are the non-empty parts between slashes,
 * each percent-decoded as UTF-8 ("%2F" decodes to a slash inside one segment; "+" stays "+";
 * a malformed escape decodes to U+FFFD); the query parameter is decoded the same way.
 */
abstract class Uri {
  abstract val scheme: String?
  abstract val authority: String?
  abstract val path: String?
  abstract val pathSegments: List<String>
  abstract val encodedQuery: String?

  fun getQueryParameter(key: String): String? = encodedQuery.orEmpty().split('&')
    .firstOrNull { decode(it.substringBefore('=')) == key && it.isNotEmpty() }
    ?.let { if ('=' in it) decode(it.substringAfter('=')) else "" }

  class Builder {
    private var scheme: String? = null
    private var authority: String? = null
    private val path = StringBuilder()
    private val query = StringBuilder()

    fun scheme(scheme: String?) = apply { this.scheme = scheme }
    fun authority(authority: String?) = apply { this.authority = authority?.let(::encodeAuthority) }
    fun appendPath(newSegment: String) = apply { path.append('/').append(encode(newSegment)) }
    fun appendQueryParameter(key: String, value: String?) = apply {
      if (query.isNotEmpty()) query.append('&')
      query.append(encode(key)).append('=').append(encode(value.orEmpty()))
    }

    fun build(): Uri = parse(buildString {
      scheme?.let { append(it).append(':') }
      authority?.let { append("//").append(it) }
      append(path)
      if (query.isNotEmpty()) append('?').append(query)
    })
  }

  private class Parsed(private val text: String) : Uri() {
    override val scheme: String?
    override val authority: String?
    override val path: String?
    override val encodedQuery: String?
    private val encodedPath: String

    init {
      val colon = text.indexOf(':')
      val slash = text.indexOf('/')
      scheme = if (colon > 0 && (slash < 0 || colon < slash)) text.substring(0, colon) else null
      var rest = if (scheme != null) text.substring(colon + 1) else text
      rest = rest.substringBefore('#')
      encodedQuery = if ('?' in rest) rest.substringAfter('?') else null
      rest = rest.substringBefore('?')
      if (rest.startsWith("//")) {
        val end = rest.indexOf('/', 2).let { if (it < 0) rest.length else it }
        authority = decode(rest.substring(2, end))
        encodedPath = rest.substring(end)
      } else {
        authority = null
        encodedPath = rest
      }
      path = decode(encodedPath)
    }

    override val pathSegments: List<String> = encodedPath.split('/').filter { it.isNotEmpty() }.map(::decode)

    override fun toString() = text
  }

  companion object {
    @JvmStatic
    fun parse(uriString: String): Uri = Parsed(uriString)

    private const val UNRESERVED = "-_.!~*'()"

    @JvmStatic
    fun encode(s: String): String = buildString {
      for (byte in s.toByteArray(Charsets.UTF_8)) {
        val c = (byte.toInt() and 0xff).toChar()
        if (c in 'a'..'z' || c in 'A'..'Z' || c in '0'..'9' || c in UNRESERVED) append(c) else append("%%%02X".format(byte.toInt() and 0xff))
      }
    }

    private fun encodeAuthority(s: String) = s

    private fun Char.isHexDigit() = this in '0'..'9' || this in 'a'..'f' || this in 'A'..'F'

    @JvmStatic
    fun decode(s: String): String {
      if ('%' !in s) return s
      val out = StringBuilder()
      val bytes = ByteArrayOutputStream()
      var i = 0
      fun flush() {
        if (bytes.size() > 0) {
          out.append(Charsets.UTF_8.newDecoder().onMalformedInput(CodingErrorAction.REPLACE)
            .onUnmappableCharacter(CodingErrorAction.REPLACE).decode(ByteBuffer.wrap(bytes.toByteArray())))
          bytes.reset()
        }
      }
      while (i < s.length) {
        val c = s[i]
        val hex = if (c == '%' && i + 2 < s.length && s[i + 1].isHexDigit() && s[i + 2].isHexDigit()) s.substring(i + 1, i + 3).toInt(16) else null
        if (c == '%' && hex != null) {
          bytes.write(hex)
          i += 3
        } else {
          flush()
          out.append(if (c == '%') '\uFFFD' else c)
          i += 1
        }
      }
      flush()
      return out.toString()
    }
  }
}
