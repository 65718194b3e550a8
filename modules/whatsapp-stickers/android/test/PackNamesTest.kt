package expo.modules.whatsappstickers.core

import org.json.JSONObject
import java.io.File
import kotlin.test.assertEquals
import kotlin.test.assertTrue

/** The table the Jest test of the TypeScript rule reads too. */
fun packNameTests(casesFile: File) = suite("pack names") {
  val cases = JSONObject(casesFile.readText()).getJSONArray("cases")
  test("the shared table has cases") { assertTrue(cases.length() > 20) }
  for (index in 0 until cases.length()) {
    val case = cases.getJSONObject(index)
    val name = case.getString("name")
    val expected = if (case.isNull("problem")) null else case.getString("problem")
    // Escaped, so that a lone surrogate or a control character shows in the report.
    val label = name.map { if (it.code in 0x20..0x7e) it.toString() else "\\u%04x".format(it.code) }.joinToString("")
    test("\"$label\"") {
      assertEquals(expected, PackNames.problem(name))
      assertEquals(expected == null, PackNames.isSafe(name))
    }
  }
}
