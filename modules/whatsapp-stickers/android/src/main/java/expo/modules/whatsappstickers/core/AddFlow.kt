package expo.modules.whatsappstickers.core

object WhatsAppEditions {
  const val CONSUMER = WhatsAppContract.CONSUMER_PACKAGE
  const val BUSINESS = WhatsAppContract.BUSINESS_PACKAGE
  val ALL = listOf(CONSUMER, BUSINESS)
}

/** One WhatsApp edition as seen from the app: installed, and whether it has the pack. */
data class EditionState(val packageName: String, val installed: Boolean, val hasPack: Boolean)

sealed interface AddTarget {
  /** Send the pack to this edition only. */
  data class Edition(val packageName: String) : AddTarget

  /** Both editions are installed and neither (or each) has the pack: the user chooses in the system chooser. */
  data object Chooser : AddTarget

  data object NotInstalled : AddTarget
}

object AddFlow {
  /** Android's Activity.RESULT_OK. */
  const val RESULT_OK = -1

  /** "Is this pack added" is yes only once every installed edition has it, so the add stays offered until then. */
  fun isPackAdded(editions: List<EditionState>): Boolean {
    val installed = editions.filter { it.installed }
    return installed.isNotEmpty() && installed.all { it.hasPack }
  }

  fun target(editions: List<EditionState>): AddTarget {
    val installed = editions.filter { it.installed }
    val lacking = installed.filter { !it.hasPack }
    return when {
      installed.isEmpty() -> AddTarget.NotInstalled
      installed.size == 1 -> AddTarget.Edition(installed[0].packageName)
      lacking.size == 1 -> AddTarget.Edition(lacking[0].packageName)
      else -> AddTarget.Chooser
    }
  }

  /** A rejection as it crosses to JavaScript. */
  data class Rejection(val code: String, val message: String)

  /**
   * WhatsApp's answer to the add dialog: OK is added; a result with data is a cancel, or a refusal
   * when it carries "validation_error"; a result without data comes from a WhatsApp too old to
   * answer with one, except after the system chooser, which answers a
   * dismissal without data too: there it is a cancel. Null means added.
   */
  fun outcome(resultCode: Int, hasData: Boolean, validationError: String?, fromChooser: Boolean = false): Rejection? = when {
    resultCode == RESULT_OK -> null
    validationError != null -> Rejection(ErrorCodes.VALIDATION_ERROR, validationError)
    hasData || fromChooser -> Rejection(ErrorCodes.ADD_CANCELLED, "The sticker pack was not added")
    else -> Rejection(ErrorCodes.WHATSAPP_OUTDATED, "WhatsApp gave no answer; it may need an update to add sticker packs")
  }

  /**
   * The rejection of an add refused after its pack was recorded. [restore] first puts the
   * registry back as it was before the save; once it has, the refusal stands as it came, and the
   * JavaScript side puts the previous files back in the pack folder. When the restore fails, the
   * registry still names the refused version, so the add is rejected as REGISTRY_RESTORE_FAILED
   * instead (the refusal's message kept in front), and the JavaScript side keeps that version's
   * files: registry and folder still agree.
   */
  fun refuseRecorded(rejection: Rejection, restore: () -> Unit): Rejection = try {
    restore()
    rejection
  } catch (e: Exception) {
    Rejection(ErrorCodes.REGISTRY_RESTORE_FAILED, "${rejection.message}; the registry entry from before could not be put back: ${e.message}")
  }
}

/**
 * At most one add waits on WhatsApp's dialog: a second is refused while the first is open, and
 * the waiting one is handed out exactly once (to its result, or to whatever ends it early).
 */
class SingleAdd<T : Any> {
  private var pending: T? = null

  @Synchronized
  fun begin(waiter: T): Boolean {
    if (pending != null) return false
    pending = waiter
    return true
  }

  @Synchronized
  fun finish(): T? = pending.also { pending = null }

  /** Ends the given waiter only if it is still the pending one. */
  @Synchronized
  fun finish(waiter: T): Boolean {
    if (pending !== waiter) return false
    pending = null
    return true
  }
}
