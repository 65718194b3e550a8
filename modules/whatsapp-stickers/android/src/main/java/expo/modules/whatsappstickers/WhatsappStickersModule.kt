package expo.modules.whatsappstickers

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class StickerEntryRecord : Record {
  @Field val imageFile: String = ""
  @Field val emojis: List<String> = emptyList()
}

/** A pack as the TypeScript side hands it over, already checked; file names are relative to the pack folder. */
class PackEntryRecord : Record {
  @Field val identifier: String = ""
  @Field val name: String = ""
  @Field val publisher: String = ""
  @Field val trayImageFile: String = ""
  @Field val publisherWebsite: String? = null
  @Field val privacyPolicyWebsite: String? = null
  @Field val licenseAgreementWebsite: String? = null
  @Field val animatedStickerPack: Boolean = false
  @Field val stickers: List<StickerEntryRecord> = emptyList()
}

class WhatsappStickersModule : Module() {
  private var pendingAdd: Promise? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val providerAuthority: String
    get() = context.packageName + AUTHORITY_SUFFIX

  override fun definition() = ModuleDefinition {
    Name("WhatsappStickers")

    AsyncFunction("isWhatsAppInstalled") { isInstalled(CONSUMER_PACKAGE) || isInstalled(BUSINESS_PACKAGE) }

    AsyncFunction("isWhatsAppConsumerAppInstalled") { isInstalled(CONSUMER_PACKAGE) }

    AsyncFunction("isWhatsAppSmbAppInstalled") { isInstalled(BUSINESS_PACKAGE) }

    AsyncFunction("platformVersion") { "Android ${Build.VERSION.RELEASE} (API ${Build.VERSION.SDK_INT})" }

    AsyncFunction("launchWhatsApp") {
      val intent = WHATSAPP_PACKAGES.firstNotNullOfOrNull { context.packageManager.getLaunchIntentForPackage(it) }
        ?: throw CodedException("WHATSAPP_NOT_INSTALLED", "WhatsApp is not installed", null)
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
      true
    }

    // Added only once every installed edition has it, so that the add button stays offered
    // (and targetPackage picks the edition still without it) while one edition lacks the pack.
    AsyncFunction("isStickerPackInstalled") { identifier: String ->
      val installed = WHATSAPP_PACKAGES.filter { isInstalled(it) }
      installed.isNotEmpty() && installed.all { isWhitelisted(it, identifier) }
    }

    AsyncFunction("addStickerPack") { entry: PackEntryRecord, promise: Promise ->
      val activity = appContext.currentActivity
        ?: return@AsyncFunction promise.reject("NO_ACTIVITY", "The app is not in the foreground", null)
      val target = targetPackage(entry.identifier)
        ?: return@AsyncFunction promise.reject("WHATSAPP_NOT_INSTALLED", "WhatsApp is not installed", null)
      val saved = try {
        StickerRegistry(context).save(toRegisteredPack(entry))
      } catch (e: IllegalArgumentException) {
        return@AsyncFunction promise.reject("FILE_NOT_FOUND", e.message, e)
      }
      val intent = Intent(ENABLE_STICKER_PACK)
        .setPackage(target)
        .putExtra("sticker_pack_id", saved.identifier)
        .putExtra("sticker_pack_authority", providerAuthority)
        .putExtra("sticker_pack_name", saved.name)
      // Activity results arrive on the main thread; the pending promise is only touched there.
      activity.runOnUiThread {
        pendingAdd?.reject("ADD_INTERRUPTED", "Another sticker pack was sent to WhatsApp", null)
        pendingAdd = promise
        try {
          activity.startActivityForResult(intent, ADD_PACK_REQUEST)
        } catch (e: ActivityNotFoundException) {
          pendingAdd = null
          promise.reject("WHATSAPP_NOT_INSTALLED", "WhatsApp cannot add sticker packs", e)
        }
      }
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode != ADD_PACK_REQUEST) return@OnActivityResult
      val promise = pendingAdd ?: return@OnActivityResult
      pendingAdd = null
      if (payload.resultCode == Activity.RESULT_OK) {
        promise.resolve("added")
        return@OnActivityResult
      }
      val validationError = payload.data?.getStringExtra("validation_error")
      if (validationError != null) {
        promise.reject("VALIDATION_ERROR", validationError, null)
      } else {
        promise.reject("ADD_CANCELLED", "The sticker pack was not added", null)
      }
    }
  }

  private fun isInstalled(packageName: String): Boolean = try {
    @Suppress("DEPRECATION")
    context.packageManager.getApplicationInfo(packageName, 0).enabled
  } catch (e: PackageManager.NameNotFoundException) {
    false
  }

  /** WhatsApp's own answer to "is this pack added", from its whitelist provider. */
  private fun isWhitelisted(packageName: String, identifier: String): Boolean {
    val authority = packageName + WHITELIST_AUTHORITY_SUFFIX
    if (context.packageManager.resolveContentProvider(authority, 0) == null) return false
    val uri = Uri.Builder()
      .scheme("content")
      .authority(authority)
      .appendPath("is_whitelisted")
      .appendQueryParameter("authority", providerAuthority)
      .appendQueryParameter("identifier", identifier)
      .build()
    return try {
      context.contentResolver.query(uri, null, null, null, null)?.use { cursor ->
        cursor.moveToFirst() && cursor.getInt(cursor.getColumnIndexOrThrow("result")) == 1
      } ?: false
    } catch (e: Exception) {
      false
    }
  }

  /** The first installed edition that lacks the pack, else the first installed one. */
  private fun targetPackage(identifier: String): String? {
    val installed = WHATSAPP_PACKAGES.filter { isInstalled(it) }
    return installed.firstOrNull { !isWhitelisted(it, identifier) } ?: installed.firstOrNull()
  }

  private fun toRegisteredPack(entry: PackEntryRecord) = RegisteredPack(
    identifier = entry.identifier,
    name = entry.name,
    publisher = entry.publisher,
    trayImageFile = entry.trayImageFile,
    publisherWebsite = entry.publisherWebsite,
    privacyPolicyWebsite = entry.privacyPolicyWebsite,
    licenseAgreementWebsite = entry.licenseAgreementWebsite,
    animatedStickerPack = entry.animatedStickerPack,
    imageDataVersion = 1,
    stickers = entry.stickers.map { RegisteredSticker(it.imageFile, it.emojis) }
  )

  companion object {
    private const val CONSUMER_PACKAGE = "com.whatsapp"
    private const val BUSINESS_PACKAGE = "com.whatsapp.w4b"
    private val WHATSAPP_PACKAGES = listOf(CONSUMER_PACKAGE, BUSINESS_PACKAGE)
    private const val ENABLE_STICKER_PACK = "com.whatsapp.intent.action.ENABLE_STICKER_PACK"
    private const val WHITELIST_AUTHORITY_SUFFIX = ".provider.sticker_whitelist_check"
    const val AUTHORITY_SUFFIX = ".stickercontentprovider"
    private const val ADD_PACK_REQUEST = 0x5747
  }
}
