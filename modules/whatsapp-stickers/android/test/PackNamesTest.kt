package expo.modules.whatsappstickers.core

import org.junit.jupiter.api.DisplayName
import org.junit.jupiter.api.DynamicTest.dynamicTest
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.TestFactory
import org.json.JSONObject
import java.io.File
import kotlin.test.assertEquals
import kotlin.test.assertTrue

/** The table the Jest test of the TypeScript rule reads too; its path comes in the system property "packNameCases". */
@DisplayName("pack names")
class PackNamesTest {
  private val cases = JSONObject(File(System.getProperty("packNameCases") ?: error("the system property packNameCases names no file")).readText())
    .getJSONArray("cases")
  @Test
  fun `the shared table has cases`() { assertTrue(cases.length() > 20) }
  @TestFactory
  fun `every case of the shared table`() = (0 until cases.length()).map { index ->
    val case = cases.getJSONObject(index)
    val name = case.getString("name")
    val expected = if (case.isNull("problem")) null else case.getString("problem")
    // Escaped, so that a lone surrogate or a control character shows in the report.
    val label = name.map { if (it.code in 0x20..0x7e) it.toString() else "\\u%04x".format(it.code) }.joinToString("")
    dynamicTest("\"$label\"") {
      assertEquals(expected, PackNames.problem(name))
      assertEquals(expected == null, PackNames.isSafe(name))
    }
  }
}
