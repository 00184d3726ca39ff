package expo.modules.host

import android.content.Intent
import android.util.Log
import androidx.core.content.ContextCompat
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Starts, updates and stops the downloads' foreground service, and passes its time-out and a
// refused start on to JavaScript as events.
class HostDownloadsModule : Module() {
  private val events = object : DownloadsForegroundService.Listener {
    override fun onTimeout() = sendEvent(TIMEOUT_EVENT, mapOf<String, Any?>())

    override fun onStartRefused(message: String) = sendEvent(REFUSED_EVENT, mapOf("message" to message))
  }

  override fun definition() = ModuleDefinition {
    Name("OrvaneHostDownloads")

    Events(TIMEOUT_EVENT, REFUSED_EVENT)

    OnCreate { DownloadsForegroundService.listener = events }
    OnDestroy {
      if (DownloadsForegroundService.listener === events) DownloadsForegroundService.listener = null
    }

    // Rejects when Android refuses the start itself (from the background on Android 12 and later);
    // a refusal of the foreground state afterwards arrives as the refused event.
    AsyncFunction("start") { title: String, channelId: String, channelName: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val text = DownloadsForegroundService.NotificationText(title, channelId, channelName)
      if (DownloadsForegroundService.running) {
        // Already in the foreground: only its text changes.
        DownloadsForegroundService.update(context, text)
      } else if (DownloadsForegroundService.starting) {
        // On its way up: a stop asked for meanwhile no longer holds.
        DownloadsForegroundService.stopWhenStarted = false
      } else {
        try {
          DownloadsForegroundService.starting = true
          ContextCompat.startForegroundService(
            context,
            text.into(Intent(context, DownloadsForegroundService::class.java)),
          )
        } catch (error: Exception) {
          DownloadsForegroundService.starting = false
          Log.w("DownloadService", "Foreground service start refused: ${error.message}")
          throw CodedException("ERR_FOREGROUND_START", error.message ?: "Foreground service start refused", error)
        }
      }
    }

    AsyncFunction("update") { title: String, channelId: String, channelName: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      DownloadsForegroundService.update(context, DownloadsForegroundService.NotificationText(title, channelId, channelName))
    }

    AsyncFunction("stop") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      if (DownloadsForegroundService.starting) {
        // Not in the foreground yet: stopping it now would crash the app (see the service).
        DownloadsForegroundService.stopWhenStarted = true
      } else {
        // stopService on a service that does not run does nothing.
        context.stopService(Intent(context, DownloadsForegroundService::class.java))
      }
    }
  }

  private companion object {
    const val TIMEOUT_EVENT = "onTimeout"
    const val REFUSED_EVENT = "onStartRefused"
  }
}
