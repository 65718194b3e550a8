package expo.modules.whatsappstickers.core

import org.junit.jupiter.api.DisplayName
import org.junit.jupiter.api.DynamicTest.dynamicTest
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.TestFactory
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue

/** WhatsApp's third-party sticker interface as it publishes it, written out here once more. */
private val PUBLISHED = listOf(
  Triple("consumer edition's package", WhatsAppContract.CONSUMER_PACKAGE, "com.whatsapp"),
  Triple("business edition's package", WhatsAppContract.BUSINESS_PACKAGE, "com.whatsapp.w4b"),
  Triple("add intent's action", WhatsAppContract.ACTION_ENABLE_STICKER_PACK, "com.whatsapp.intent.action.ENABLE_STICKER_PACK"),
  Triple("pack identifier extra", WhatsAppContract.EXTRA_STICKER_PACK_ID, "sticker_pack_id"),
  Triple("provider authority extra", WhatsAppContract.EXTRA_STICKER_PACK_AUTHORITY, "sticker_pack_authority"),
  Triple("pack name extra", WhatsAppContract.EXTRA_STICKER_PACK_NAME, "sticker_pack_name"),
  Triple("refusal extra of the result", WhatsAppContract.EXTRA_VALIDATION_ERROR, "validation_error"),
  Triple("whitelist provider's authority suffix", WhatsAppContract.WHITELIST_AUTHORITY_SUFFIX, ".provider.sticker_whitelist_check"),
  Triple("whitelist path", WhatsAppContract.WHITELIST_PATH, "is_whitelisted"),
  Triple("whitelist authority parameter", WhatsAppContract.WHITELIST_PARAMETER_AUTHORITY, "authority"),
  Triple("whitelist identifier parameter", WhatsAppContract.WHITELIST_PARAMETER_IDENTIFIER, "identifier"),
  Triple("whitelist result column", WhatsAppContract.WHITELIST_RESULT_COLUMN, "result"),
  Triple("this app's provider authority suffix", WhatsAppContract.PROVIDER_AUTHORITY_SUFFIX, ".stickercontentprovider"),
  Triple("provider read permission", WhatsAppContract.READ_PERMISSION, "com.whatsapp.sticker.READ")
)

@DisplayName("WhatsApp's contract")
class ContractTest {
  @TestFactory
  fun `every published name`() = PUBLISHED.map { (what, actual, published) ->
    dynamicTest("$what is \"$published\"") { assertEquals(published, actual) }
  }

  @Test
  fun `the editions are the two packages, consumer first`() {
    assertEquals(listOf("com.whatsapp", "com.whatsapp.w4b"), WhatsAppEditions.ALL)
  }

  @Test
  fun `the add request - the action and the three extras, with the app's own authority`() {
    assertEquals(
      WhatsAppContract.AddRequest(
        "com.whatsapp.intent.action.ENABLE_STICKER_PACK",
        listOf(
          "sticker_pack_id" to "morning_1",
          "sticker_pack_authority" to "com.velunor.stickers.stickercontentprovider",
          "sticker_pack_name" to "صباح الخير"
        )
      ),
      WhatsAppContract.addRequest("morning_1", "com.velunor.stickers", "صباح الخير")
    )
  }

  @Test
  fun `the whitelist query of each edition, and its answer`() {
    for (edition in WhatsAppEditions.ALL) {
      assertEquals(
        WhatsAppContract.WhitelistQuery(
          "$edition.provider.sticker_whitelist_check",
          "is_whitelisted",
          listOf("authority" to "com.velunor.stickers.stickercontentprovider", "identifier" to "morning_1"),
          "result"
        ),
        WhatsAppContract.whitelistQuery(edition, "com.velunor.stickers", "morning_1")
      )
    }
    assertTrue(WhatsAppContract.isWhitelisted(1))
    for (answer in listOf(0, 2, -1, null)) assertFalse(WhatsAppContract.isWhitelisted(answer), "$answer")
  }
}
