package expo.modules.whatsappstickers

import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.whatsappstickers.core.AddFlow
import expo.modules.whatsappstickers.core.AddTarget
import expo.modules.whatsappstickers.core.Blocking
import expo.modules.whatsappstickers.core.BlockingWork
import expo.modules.whatsappstickers.core.EditionState
import expo.modules.whatsappstickers.core.ErrorCodes
import expo.modules.whatsappstickers.core.PackFileMissingException
import expo.modules.whatsappstickers.core.Recording
import expo.modules.whatsappstickers.core.RegisteredPack
import expo.modules.whatsappstickers.core.RegisteredSticker
import expo.modules.whatsappstickers.core.RegistryCorruptException
import expo.modules.whatsappstickers.core.SingleAdd
import expo.modules.whatsappstickers.core.UnsafePackException
import expo.modules.whatsappstickers.core.UnsupportedFileNameException
import expo.modules.whatsappstickers.core.WhatsAppContract
import expo.modules.whatsappstickers.core.WhatsAppEditions
import java.io.IOException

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

/** An add under way: its promise and, once the pack is recorded, what the save replaced. */
private class PendingAdd(val promise: Promise) {
  // Set on the module's thread before the dialog is started; read when the add is refused.
  @Volatile var recording: Recording? = null
}

class WhatsappStickersModule : Module() {
  private val pendingAdd = SingleAdd<PendingAdd>()

  // Whether the pending add went through the system chooser; set and read on the main thread.
  private var pendingFromChooser = false

  // Edition queries ask the package manager and WhatsApp's providers across processes (two
  // calls a row), and the registry waits on the disk: every such call runs here, never on the
  // main thread nor on the queue Expo shares between every module's async calls.
  private val work = BlockingWork(2, "whatsapp-stickers")

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("WhatsappStickers")

    AsyncFunction("isWhatsAppInstalled") { promise: Promise ->
      runBlocking(promise) { promise.resolve(WhatsAppEditions.ALL.any { isInstalled(it) }) }
    }

    AsyncFunction("isWhatsAppConsumerAppInstalled") { promise: Promise ->
      runBlocking(promise) { promise.resolve(isInstalled(WhatsAppEditions.CONSUMER)) }
    }

    AsyncFunction("isWhatsAppSmbAppInstalled") { promise: Promise ->
      runBlocking(promise) { promise.resolve(isInstalled(WhatsAppEditions.BUSINESS)) }
    }

    AsyncFunction("platformVersion") { "Android ${Build.VERSION.RELEASE} (API ${Build.VERSION.SDK_INT})" }

    AsyncFunction("launchWhatsApp") { promise: Promise ->
      runBlocking(promise) {
        val intent = launchIntent() ?: return@runBlocking promise.reject(ErrorCodes.WHATSAPP_NOT_INSTALLED, "WhatsApp is not installed", null)
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        context.startActivity(intent)
        promise.resolve(true)
      }
    }

    AsyncFunction("isStickerPackInstalled") { identifier: String, promise: Promise ->
      runBlocking(promise) { promise.resolve(AddFlow.isPackAdded(editionStates(identifier))) }
    }

    // Not a channel method: the install flow's start-up recovery reads what the registry holds.
    AsyncFunction("packRecordState") { identifier: String, promise: Promise ->
      runBlocking(promise) {
        val (recorded, last) = StickerContentProvider.registryOf(context).recordState(identifier)
        promise.resolve(mapOf("recorded" to recorded, "last" to last))
      }
    }

    AsyncFunction("addStickerPack") { entry: PackEntryRecord, promise: Promise ->
      val add = PendingAdd(promise)
      if (!pendingAdd.begin(add)) {
        return@AsyncFunction promise.reject(ErrorCodes.ADD_IN_PROGRESS, "WhatsApp is already adding a sticker pack", null)
      }
      runBlocking(promise, onFailure = { pendingAdd.finish(add) }) { startAdd(entry, add) }
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode != ADD_PACK_REQUEST) return@OnActivityResult
      val add = pendingAdd.finish() ?: return@OnActivityResult
      val data = payload.data
      val rejection = AddFlow.outcome(payload.resultCode, data != null, data?.getStringExtra(WhatsAppContract.EXTRA_VALIDATION_ERROR), pendingFromChooser)
      if (rejection == null) settleAdded(add) else refuseRecorded(add, rejection, null)
    }

    OnDestroy {
      // The JavaScript side that waits is going away; its add can no longer be answered. The
      // record stays: nothing will put the previous files back in the pack folder either, so
      // registry and folder both keep the new version (the previous version's copy in the
      // registry's store, which no entry names now, goes at the next start).
      pendingAdd.finish()?.promise?.reject(ErrorCodes.ADD_INTERRUPTED, "The app was reloaded while WhatsApp was adding the pack", null)
      work.shutdown()
    }
  }

  /**
   * Checks the editions, records the pack, then starts WhatsApp's add dialog on the main thread.
   * A refusal before the record leaves the registry as it was; every refusal after it puts the
   * registry back first ([refuseRecorded]).
   */
  @Blocking
  private fun startAdd(entry: PackEntryRecord, add: PendingAdd) {
    work.requireWorkerThread()
    val fail = { code: String, message: String?, cause: Throwable? ->
      if (pendingAdd.finish(add)) add.promise.reject(code, message, cause)
    }
    val activity = appContext.currentActivity ?: return fail(ErrorCodes.NO_ACTIVITY, "The app is not in the foreground", null)
    val target = AddFlow.target(editionStates(entry.identifier))
    if (target == AddTarget.NotInstalled) return fail(ErrorCodes.WHATSAPP_NOT_INSTALLED, "WhatsApp is not installed", null)
    val recording = try {
      record(entry)
    } catch (e: UnsafePackException) {
      return fail(ErrorCodes.FILE_NOT_FOUND, e.message, e)
    } catch (e: PackFileMissingException) {
      return fail(ErrorCodes.FILE_NOT_FOUND, e.message, e)
    } catch (e: UnsupportedFileNameException) {
      return fail(ErrorCodes.INVALID_FILE_NAME, e.message, e)
    } catch (e: RegistryCorruptException) {
      val where = e.keptAt?.let { " (kept as ${it.name})" } ?: ""
      return fail(ErrorCodes.REGISTRY_CORRUPT, "The sticker registry was damaged$where", e)
    } catch (e: IOException) {
      return fail(ErrorCodes.REGISTRY_WRITE_FAILED, e.message, e)
    }
    add.recording = recording
    val saved = recording.saved
    // From here on the registry names the new version: a refusal puts the previous entry back.
    val refuse = { message: String, cause: Throwable ->
      if (pendingAdd.finish(add)) refuseRecorded(add, AddFlow.Rejection(ErrorCodes.ADD_FAILED, message), cause)
    }
    try {
      val request = WhatsAppContract.addRequest(saved.identifier, context.packageName, saved.name)
      val intent = Intent(request.action)
      request.extras.forEach { (key, value) -> intent.putExtra(key, value) }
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
          refuse("WhatsApp's add dialog could not be opened: ${e.message}", e)
        }
      }
    } catch (e: Exception) {
      refuse("WhatsApp's add dialog could not be prepared: ${e.message}", e)
    }
  }

  /**
   * Ends an add WhatsApp took: the files of the version it replaced leave the registry's store
   * (on the module's threads), then the add is answered. A failure there only leaves files no
   * entry names, which the next start removes: the add is answered all the same.
   */
  private fun settleAdded(add: PendingAdd) {
    val recording = add.recording
    work.run(onFailure = { add.promise.resolve("added") }) {
      if (recording != null) commitRegistry(recording)
      add.promise.resolve("added")
    }
  }

  /**
   * Ends an add refused after its pack was recorded, from any thread: on the module's threads the
   * registry entry from before the save is put back, then the add is rejected, with the refusal's
   * own code, or REGISTRY_RESTORE_FAILED when the registry could not be put back (the JavaScript
   * side then keeps the new files, which the registry still names).
   */
  private fun refuseRecorded(add: PendingAdd, rejection: AddFlow.Rejection, cause: Throwable?) {
    val recording = add.recording
    work.run(
      onFailure = { e -> add.promise.reject(ErrorCodes.REGISTRY_RESTORE_FAILED, "${rejection.message}; the registry could not be put back: ${e.message}", e) }
    ) {
      val outcome = if (recording == null) rejection else AddFlow.refuseRecorded(rejection) { restoreRegistry(recording) }
      add.promise.reject(outcome.code, outcome.message, cause)
    }
  }

  /** Runs on the module's own threads; whatever it throws rejects the call instead of ending the app. */
  private fun runBlocking(promise: Promise, onFailure: () -> Boolean = { true }, block: () -> Unit) {
    work.run(onFailure = { e -> if (onFailure()) promise.reject(ErrorCodes.UNEXPECTED_ERROR, e.message, e) }, block = block)
  }

  /**
   * Records the pack for the content provider: its files are copied from the pack folder into the
   * registry's store and synced, then the registry file is written and synced.
   */
  @Blocking
  private fun record(entry: PackEntryRecord): Recording {
    work.requireWorkerThread()
    return StickerContentProvider.registryOf(context).record(toRegisteredPack(entry))
  }

  /** Settles [record] once WhatsApp took the pack: the replaced version's files go. */
  @Blocking
  private fun commitRegistry(recording: Recording) {
    work.requireWorkerThread()
    StickerContentProvider.registryOf(context).commit(recording)
  }

  /** Undoes [record]: the registry holds again what it held before the save, and the refused files go. */
  @Blocking
  private fun restoreRegistry(recording: Recording) {
    work.requireWorkerThread()
    StickerContentProvider.registryOf(context).restore(recording)
  }

  @Blocking
  private fun launchIntent(): Intent? {
    work.requireWorkerThread()
    return WhatsAppEditions.ALL.firstNotNullOfOrNull { context.packageManager.getLaunchIntentForPackage(it) }
  }

  @Blocking
  private fun editionStates(identifier: String): List<EditionState> {
    work.requireWorkerThread()
    return WhatsAppEditions.ALL.map { packageName ->
      val installed = isInstalled(packageName)
      EditionState(packageName, installed, installed && isWhitelisted(packageName, identifier))
    }
  }

  @Blocking
  private fun isInstalled(packageName: String): Boolean {
    work.requireWorkerThread()
    val packageManager = context.packageManager
    return try {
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
  }

  /**
   * WhatsApp's own answer to "is this pack added", from its whitelist provider. A provider that
   * is absent (query answers null) or fails counts as "not added".
   */
  @Blocking
  private fun isWhitelisted(packageName: String, identifier: String): Boolean {
    work.requireWorkerThread()
    val query = WhatsAppContract.whitelistQuery(packageName, context.packageName, identifier)
    val builder = Uri.Builder().scheme("content").authority(query.authority).appendPath(query.path)
    query.parameters.forEach { (key, value) -> builder.appendQueryParameter(key, value) }
    return try {
      context.contentResolver.query(builder.build(), null, null, null, null)?.use { cursor ->
        WhatsAppContract.isWhitelisted(if (cursor.moveToFirst()) cursor.getInt(cursor.getColumnIndexOrThrow(query.resultColumn)) else null)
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
    // The registry gives the entry its number: the pack's next one.
    imageDataVersion = 0,
    stickers = entry.stickers.map { RegisteredSticker(it.imageFile, it.emojis, it.accessibilityText) }
  )

  companion object {
    private const val ADD_PACK_REQUEST = 0x5747
    private const val CHOOSER_TITLE = "إضافة الحزمة إلى واتساب"
  }
}
