package expo.modules.whatsappstickers.core

import org.junit.jupiter.api.DisplayName
import org.junit.jupiter.api.DynamicTest.dynamicTest
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.TestFactory
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

private fun editions(consumer: String, business: String) = listOf(
  EditionState(WhatsAppEditions.CONSUMER, consumer != "absent", consumer == "has"),
  EditionState(WhatsAppEditions.BUSINESS, business != "absent", business == "has")
)

@DisplayName("add flow")
class AddFlowTest {
  // consumer, business ("absent", "lacks", "has") -> where the pack goes, and whether it counts as added.
  private val table = listOf(
    Triple("absent", "absent", AddTarget.NotInstalled) to false,
    Triple("lacks", "absent", AddTarget.Edition(WhatsAppEditions.CONSUMER)) to false,
    Triple("has", "absent", AddTarget.Edition(WhatsAppEditions.CONSUMER)) to true,
    Triple("absent", "lacks", AddTarget.Edition(WhatsAppEditions.BUSINESS)) to false,
    Triple("lacks", "lacks", AddTarget.Chooser) to false,
    Triple("has", "lacks", AddTarget.Edition(WhatsAppEditions.BUSINESS)) to false,
    Triple("lacks", "has", AddTarget.Edition(WhatsAppEditions.CONSUMER)) to false,
    Triple("has", "has", AddTarget.Chooser) to true
  )
  @TestFactory
  fun `where the pack goes, and whether it counts as added`() = table.map { (case, added) ->
    val (consumer, business, target) = case
    dynamicTest("consumer $consumer, business $business: $target, added $added") {
      assertEquals(target, AddFlow.target(editions(consumer, business)))
      assertEquals(added, AddFlow.isPackAdded(editions(consumer, business)))
    }
  }

  @Test
  fun `WhatsApp's result - added, refused, cancelled, or no answer from an old WhatsApp`() {
    assertNull(AddFlow.outcome(AddFlow.RESULT_OK, hasData = false, validationError = null))
    assertEquals(
      AddFlow.Rejection(ErrorCodes.VALIDATION_ERROR, "sticker too big"),
      AddFlow.outcome(0, hasData = true, validationError = "sticker too big")
    )
    assertEquals(ErrorCodes.ADD_CANCELLED, AddFlow.outcome(0, hasData = true, validationError = null)?.code)
    assertEquals(ErrorCodes.WHATSAPP_OUTDATED, AddFlow.outcome(0, hasData = false, validationError = null)?.code)
    // The system chooser answers a dismissal without data: a cancel, not an old WhatsApp.
    assertEquals(ErrorCodes.ADD_CANCELLED, AddFlow.outcome(0, hasData = false, validationError = null, fromChooser = true)?.code)
    assertNull(AddFlow.outcome(AddFlow.RESULT_OK, hasData = true, validationError = null, fromChooser = true))
  }

  @Test
  fun `one add at a time - a second is refused while the first waits, and the first is handed out once`() {
    val single = SingleAdd<String>()
    assertTrue(single.begin("first"))
    assertFalse(single.begin("second"))
    assertFalse(single.finish("second"))
    assertEquals("first", single.finish())
    assertNull(single.finish())
    assertFalse(single.finish("first"))
    assertTrue(single.begin("third"))
    assertTrue(single.finish("third"))
  }

  private val cancel = AddFlow.Rejection(ErrorCodes.ADD_CANCELLED, "The sticker pack was not added")

  @Test
  fun `a refusal after the record stands once the registry is put back`() {
    var restored = 0
    assertEquals(cancel, AddFlow.refuseRecorded(cancel) { restored += 1 })
    assertEquals(1, restored)
  }

  @Test
  fun `a refusal whose restore fails is REGISTRY_RESTORE_FAILED, the refusal and the cause in its message`() {
    val rejection = AddFlow.refuseRecorded(cancel) { throw java.io.IOException("No space left on device") }
    assertEquals(ErrorCodes.REGISTRY_RESTORE_FAILED, rejection.code)
    assertTrue(rejection.message.startsWith("The sticker pack was not added; "), rejection.message)
    assertTrue(rejection.message.endsWith("No space left on device"), rejection.message)
  }

  @Test
  fun `a refusal restored against a real registry - the previous entry, or none after a first add`() {
    withTempDir { root ->
      val layout = Layout(root)
      val registry = layout.registry
      layout.save(pack("p1"))
      val update = layout.record(pack("p1", "a.webp", "b.webp", "d.webp"))
      assertEquals(cancel, AddFlow.refuseRecorded(cancel) { registry.restore(update) })
      assertEquals(listOf("a.webp", "b.webp", "c.webp"), registry.find("p1")?.stickers?.map { it.imageFile })

      val first = layout.record(pack("p2"))
      assertEquals(cancel, AddFlow.refuseRecorded(cancel) { registry.restore(first) })
      assertEquals(listOf("p1"), registry.read().map { it.identifier })

      // Undoing the same save twice finds the registry changed: refused as a failed restore, nothing written.
      val before = registry.read()
      assertEquals(ErrorCodes.REGISTRY_RESTORE_FAILED, AddFlow.refuseRecorded(cancel) { registry.restore(first) }.code)
      assertEquals(before, registry.read())
    }
  }
}
