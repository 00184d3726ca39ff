package expo.modules.host

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.Settings
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Permission checks that no Expo module offers: all-files access and package installs.
class HostPermissionsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvaneHostPermissions")

    Function("isExternalStorageManager") {
      // The permission exists from Android 11 on; before it, the storage read permission reaches the
      // same folders, so that one is what counts (the JS side asks for it at run time).
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        Environment.isExternalStorageManager()
      } else {
        val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
        context.checkSelfPermission(Manifest.permission.READ_EXTERNAL_STORAGE) == PackageManager.PERMISSION_GRANTED
      }
    }

    // Only opens the page: Android grants all-files access there and reports nothing back, so the
    // caller checks again when the app returns to the foreground.
    AsyncFunction("openAllFilesAccessSettings") {
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      val forThisApp = Intent(
        Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION,
        Uri.parse("package:${activity.packageName}"),
      )
      try {
        activity.startActivity(forThisApp)
      } catch (e: ActivityNotFoundException) {
        // Some vendors ship only the list of all apps, without the page for one app.
        activity.startActivity(Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION))
      }
    }

    Function("canRequestPackageInstalls") {
      // Before Android 8 installs from unknown sources were one system-wide switch, not a per-app right.
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()
    }
  }
}
