package expo.modules.host

import android.content.ClipDescription
import android.content.ClipboardManager
import android.content.Context
import android.os.Build
import android.view.textclassifier.TextClassifier
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// What the clipboard holds, from the clip's description only: unlike reading the clip, this shows
// no "pasted" notice, so the app reads the clip only when it may offer a link from it.
class HostClipboardModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvaneHostClipboard")

    AsyncFunction("describe") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val manager = context.getSystemService(Context.CLIPBOARD_SERVICE) as? ClipboardManager
      // Null as well while the app does not have the focus (Android 10 and later).
      val description = manager?.primaryClipDescription
      if (description == null) {
        mapOf("hasText" to false, "link" to "unknown", "sensitive" to false, "stamp" to null)
      } else {
        mapOf(
          "hasText" to (
            description.hasMimeType(ClipDescription.MIMETYPE_TEXT_PLAIN) ||
              description.hasMimeType(ClipDescription.MIMETYPE_TEXT_HTML)
            ),
          "link" to linkKnown(description),
          "sensitive" to isSensitive(description),
          "stamp" to if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) description.timestamp.toString() else null,
        )
      }
    }
  }

  // From Android 12 the system classifies a copied text; until it has (or for a text too long to
  // classify) the answer is "unknown" and the caller falls back to "has text".
  private fun linkKnown(description: ClipDescription): String {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return "unknown"
    if (description.classificationStatus != ClipDescription.CLASSIFICATION_COMPLETE) return "unknown"
    return try {
      if (description.getConfidenceScore(TextClassifier.TYPE_URL) > 0f) "yes" else "no"
    } catch (error: IllegalStateException) {
      "unknown"
    }
  }

  // Password managers mark their clips sensitive (Android 13); those are never read.
  private fun isSensitive(description: ClipDescription): Boolean =
    description.extras?.getBoolean(SENSITIVE_EXTRA, false) == true

  private companion object {
    // ClipDescription.EXTRA_IS_SENSITIVE, spelled out: the constant exists from Android 13 only.
    const val SENSITIVE_EXTRA = "android.content.extra.IS_SENSITIVE"
  }
}
