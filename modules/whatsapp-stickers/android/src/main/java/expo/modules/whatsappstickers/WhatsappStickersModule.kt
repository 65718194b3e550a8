package expo.modules.whatsappstickers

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
import expo.modules.whatsappstickers.core.AddFlow
import expo.modules.whatsappstickers.core.AddTarget
import expo.modules.whatsappstickers.core.EditionState
import expo.modules.whatsappstickers.core.ErrorCodes
import expo.modules.whatsappstickers.core.RegisteredPack
import expo.modules.whatsappstickers.core.RegisteredSticker
import expo.modules.whatsappstickers.core.RegistryCorruptException
import expo.modules.whatsappstickers.core.SingleAdd
import expo.modules.whatsappstickers.core.UnsafePackException
import expo.modules.whatsappstickers.core.WhatsAppEditions
import java.io.IOException
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

class StickerEntryRecord : Record {
  @Field val imageFile: String = ""
  @Field val emojis: List<String> = emptyList()
  @Field val accessibilityText: String? = null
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
  private val pendingAdd = SingleAdd<Promise>()

  // Whether the pending add went through the system chooser; set and read on the main thread.
  private var pendingFromChooser = false

  // Pack queries ask WhatsApp's providers across processes (two calls a row); they run here,
  // not on the queue Expo shares between every module's async calls.
  private val executor: ExecutorService = Executors.newFixedThreadPool(2) { runnable ->
    Thread(runnable, "whatsapp-stickers").apply { isDaemon = true }
  }

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val providerAuthority: String
    get() = context.packageName + StickerContentProvider.AUTHORITY_SUFFIX

  override fun definition() = ModuleDefinition {
    Name("WhatsappStickers")

    AsyncFunction("isWhatsAppInstalled") { WhatsAppEditions.ALL.any { isInstalled(it) } }

    AsyncFunction("isWhatsAppConsumerAppInstalled") { isInstalled(WhatsAppEditions.CONSUMER) }

    AsyncFunction("isWhatsAppSmbAppInstalled") { isInstalled(WhatsAppEditions.BUSINESS) }

    AsyncFunction("platformVersion") { "Android ${Build.VERSION.RELEASE} (API ${Build.VERSION.SDK_INT})" }

    AsyncFunction("launchWhatsApp") {
      val intent = WhatsAppEditions.ALL.firstNotNullOfOrNull { context.packageManager.getLaunchIntentForPackage(it) }
        ?: throw CodedException(ErrorCodes.WHATSAPP_NOT_INSTALLED, "WhatsApp is not installed", null)
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
      true
    }

    AsyncFunction("isStickerPackInstalled") { identifier: String, promise: Promise ->
      runOffQueue(promise) { promise.resolve(AddFlow.isPackAdded(editionStates(identifier))) }
    }

    AsyncFunction("addStickerPack") { entry: PackEntryRecord, promise: Promise ->
      if (!pendingAdd.begin(promise)) {
        return@AsyncFunction promise.reject(ErrorCodes.ADD_IN_PROGRESS, "WhatsApp is already adding a sticker pack", null)
      }
      runOffQueue(promise, onFailure = { pendingAdd.finish(promise) }) { startAdd(entry, promise) }
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode != ADD_PACK_REQUEST) return@OnActivityResult
      val promise = pendingAdd.finish() ?: return@OnActivityResult
      val data = payload.data
      val rejection = AddFlow.outcome(payload.resultCode, data != null, data?.getStringExtra("validation_error"), pendingFromChooser)
      if (rejection == null) promise.resolve("added") else promise.reject(rejection.code, rejection.message, null)
    }

    OnDestroy {
      // The JavaScript side that waits is going away; its add can no longer be answered.
      pendingAdd.finish()?.reject(ErrorCodes.ADD_INTERRUPTED, "The app was reloaded while WhatsApp was adding the pack", null)
      executor.shutdown()
    }
  }

  /** Checks the editions, records the pack, then starts WhatsApp's add dialog on the main thread. */
  private fun startAdd(entry: PackEntryRecord, promise: Promise) {
    val fail = { code: String, message: String?, cause: Throwable? ->
      if (pendingAdd.finish(promise)) promise.reject(code, message, cause)
    }
    val activity = appContext.currentActivity ?: return fail(ErrorCodes.NO_ACTIVITY, "The app is not in the foreground", null)
    val target = AddFlow.target(editionStates(entry.identifier))
    if (target == AddTarget.NotInstalled) return fail(ErrorCodes.WHATSAPP_NOT_INSTALLED, "WhatsApp is not installed", null)
    val saved = try {
      StickerContentProvider.registryOf(context).save(toRegisteredPack(entry))
    } catch (e: UnsafePackException) {
      return fail(ErrorCodes.FILE_NOT_FOUND, e.message, e)
    } catch (e: RegistryCorruptException) {
      val where = e.keptAt?.let { " (kept as ${it.name})" } ?: ""
      return fail(ErrorCodes.REGISTRY_CORRUPT, "The sticker registry was damaged$where", e)
    } catch (e: IOException) {
      return fail(ErrorCodes.REGISTRY_WRITE_FAILED, e.message, e)
    }
    val intent = Intent(ENABLE_STICKER_PACK)
      .putExtra("sticker_pack_id", saved.identifier)
      .putExtra("sticker_pack_authority", providerAuthority)
      .putExtra("sticker_pack_name", saved.name)
    val launch = when (target) {
      is AddTarget.Edition -> intent.setPackage(target.packageName)
      else -> Intent.createChooser(intent, CHOOSER_TITLE)
    }
    activity.runOnUiThread {
      try {
        pendingFromChooser = target == AddTarget.Chooser
        activity.startActivityForResult(launch, ADD_PACK_REQUEST)
      } catch (e: Exception) {
        // Never let a failed start escape on the main thread: that would end the app.
        fail(ErrorCodes.ADD_FAILED, "WhatsApp's add dialog could not be opened: ${e.message}", e)
      }
    }
  }

  /** Runs on the module's own threads; whatever it throws rejects the call instead of ending the app. */
  private fun runOffQueue(promise: Promise, onFailure: () -> Boolean = { true }, block: () -> Unit) {
    try {
      executor.execute {
        try {
          block()
        } catch (e: Exception) {
          if (onFailure()) promise.reject(ErrorCodes.UNEXPECTED_ERROR, e.message, e)
        }
      }
    } catch (e: Exception) {
      if (onFailure()) promise.reject(ErrorCodes.UNEXPECTED_ERROR, "The module is shutting down", e)
    }
  }

  private fun editionStates(identifier: String): List<EditionState> = WhatsAppEditions.ALL.map { packageName ->
    val installed = isInstalled(packageName)
    EditionState(packageName, installed, installed && isWhitelisted(packageName, identifier))
  }

  private fun isInstalled(packageName: String): Boolean = try {
    val packageManager = context.packageManager
    val info = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      packageManager.getApplicationInfo(packageName, PackageManager.ApplicationInfoFlags.of(0))
    } else {
      @Suppress("DEPRECATION")
      packageManager.getApplicationInfo(packageName, 0)
    }
    info.enabled
  } catch (e: PackageManager.NameNotFoundException) {
    false
  }

  /**
   * WhatsApp's own answer to "is this pack added", from its whitelist provider. A provider that
   * is absent (query answers null) or fails counts as "not added".
   */
  private fun isWhitelisted(packageName: String, identifier: String): Boolean {
    val uri = Uri.Builder()
      .scheme("content")
      .authority(packageName + WHITELIST_AUTHORITY_SUFFIX)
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
    stickers = entry.stickers.map { RegisteredSticker(it.imageFile, it.emojis, it.accessibilityText) }
  )

  companion object {
    private const val ENABLE_STICKER_PACK = "com.whatsapp.intent.action.ENABLE_STICKER_PACK"
    private const val WHITELIST_AUTHORITY_SUFFIX = ".provider.sticker_whitelist_check"
    private const val ADD_PACK_REQUEST = 0x5747
    private const val CHOOSER_TITLE = "إضافة الحزمة إلى واتساب"
  }
}
