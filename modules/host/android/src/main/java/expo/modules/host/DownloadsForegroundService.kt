package expo.modules.host

import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.ServiceCompat

// Keeps the app alive while downloads run: a data-sync foreground service with one summary
// notification. JavaScript starts it when a download starts and stops it when none is left; the
// transfers themselves run in JavaScript.
class DownloadsForegroundService : Service() {
  /** What the service tells the module (and so JavaScript). */
  interface Listener {
    /** Android ended the service's time (Android 15: the daily data-sync budget); it has stopped. */
    fun onTimeout()

    /** Android refused to put the service in the foreground; it has stopped. */
    fun onStartRefused(message: String)
  }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val text = NotificationText.from(intent)
    try {
      // From Android 14 (target 34) the type must be given and match the manifest's.
      val type = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC else 0
      ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(this, text), type)
      running = true
      starting = false
      // A stop asked for before the service was up waits until here: a service started with
      // startForegroundService that is stopped before startForeground crashes the app.
      if (stopWhenStarted) {
        stopWhenStarted = false
        stopNow()
      }
    } catch (error: Exception) {
      // Android 12+ refuses a start from the background, Android 15 one after the day's data-sync
      // time is spent (ForegroundServiceStartNotAllowedException); a missing permission is a
      // SecurityException. A started service that never reaches the foreground crashes the app,
      // so it stops here.
      Log.w(TAG, "Foreground start refused: ${error.message}")
      running = false
      starting = false
      stopWhenStarted = false
      stopSelf()
      listener?.onStartRefused(error.message ?: error.javaClass.simpleName)
    }
    // Transfers die with the process; a restarted service would have nothing to keep.
    return START_NOT_STICKY
  }

  // Android 15 calls this when the data-sync time is spent and ends the app unless the service
  // stops within seconds: it stops at once, without waiting for JavaScript, and then tells it.
  override fun onTimeout(startId: Int, fgsType: Int) {
    Log.w(TAG, "Foreground time limit reached (type $fgsType)")
    stopNow()
    listener?.onTimeout()
  }

  private fun stopNow() {
    running = false
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    stopSelf()
  }

  override fun onDestroy() {
    running = false
    super.onDestroy()
  }

  /** The summary notification's texts, passed in by JavaScript in the current language. */
  data class NotificationText(val title: String, val channelId: String, val channelName: String) {
    fun into(intent: Intent): Intent = intent
      .putExtra(EXTRA_TITLE, title)
      .putExtra(EXTRA_CHANNEL_ID, channelId)
      .putExtra(EXTRA_CHANNEL_NAME, channelName)

    companion object {
      fun from(intent: Intent?) = NotificationText(
        intent?.getStringExtra(EXTRA_TITLE) ?: "",
        intent?.getStringExtra(EXTRA_CHANNEL_ID) ?: DEFAULT_CHANNEL_ID,
        intent?.getStringExtra(EXTRA_CHANNEL_NAME) ?: DEFAULT_CHANNEL_ID,
      )
    }
  }

  companion object {
    private const val TAG = "DownloadService"
    const val NOTIFICATION_ID = 0x0D0A
    private const val DEFAULT_CHANNEL_ID = "downloads"
    private const val EXTRA_TITLE = "title"
    private const val EXTRA_CHANNEL_ID = "channelId"
    private const val EXTRA_CHANNEL_NAME = "channelName"

    @Volatile var listener: Listener? = null

    /** True from a successful startForeground until the service stops. */
    @Volatile var running = false
      private set

    /** True from startForegroundService until the service has reached the foreground (or failed). */
    @Volatile var starting = false

    /** A stop that came while starting; the service stops right after startForeground. */
    @Volatile var stopWhenStarted = false

    fun notification(context: Context, text: NotificationText): android.app.Notification {
      ensureChannel(context, text)
      val icon = context.resources.getIdentifier("ic_stat_orvane", "drawable", context.packageName)
        .takeIf { it != 0 } ?: context.applicationInfo.icon
      // A tap brings the app to the front.
      val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
      val tap = launch?.let {
        PendingIntent.getActivity(context, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
      }
      return NotificationCompat.Builder(context, text.channelId)
        .setSmallIcon(icon)
        .setContentTitle(text.title)
        .setOngoing(true)
        .setOnlyAlertOnce(true)
        .setSilent(true)
        .setShowWhen(false)
        .setPriority(NotificationCompat.PRIORITY_LOW)
        .setCategory(NotificationCompat.CATEGORY_PROGRESS)
        .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
        .apply { if (tap != null) setContentIntent(tap) }
        .build()
    }

    /** Replaces the running service's notification text (no new start, so no background start). */
    fun update(context: Context, text: NotificationText) {
      if (!running) return
      try {
        NotificationManagerCompat.from(context).notify(NOTIFICATION_ID, notification(context, text))
      } catch (error: SecurityException) {
        // Without the notification permission the service keeps its first text.
        Log.w(TAG, "Notification update refused: ${error.message}")
      }
    }

    // The app's progress notifications usually created the channel already; it keeps its settings.
    private fun ensureChannel(context: Context, text: NotificationText) {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
      val manager = context.getSystemService(NotificationManager::class.java) ?: return
      if (manager.getNotificationChannel(text.channelId) != null) return
      manager.createNotificationChannel(
        NotificationChannel(text.channelId, text.channelName, NotificationManager.IMPORTANCE_LOW),
      )
    }
  }
}
