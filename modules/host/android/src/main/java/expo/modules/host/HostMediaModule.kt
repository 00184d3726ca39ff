package expo.modules.host

import android.content.ContentValues
import android.media.MediaScannerConnection
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.webkit.MimeTypeMap
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

// Media-store work that expo-media-library does not cover: audio files into the phone's audio collection.
class HostMediaModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvaneHostMedia")

    AsyncFunction("saveAudio") { filePath: String ->
      val context = appContext.reactContext ?: throw CodedException("The app has no Android context")
      val source = File(filePath)
      if (!source.isFile) throw CodedException("File not found: $filePath")
      val mime = MimeTypeMap.getSingleton().getMimeTypeFromExtension(source.extension.lowercase()) ?: "audio/*"

      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        // Android 10 and later: an app may add to the shared Music folder through MediaStore without
        // any permission. IS_PENDING keeps the entry hidden from other apps until the bytes are complete.
        val resolver = context.contentResolver
        val values = ContentValues().apply {
          put(MediaStore.Audio.Media.DISPLAY_NAME, source.name)
          put(MediaStore.Audio.Media.MIME_TYPE, mime)
          put(MediaStore.Audio.Media.RELATIVE_PATH, "${Environment.DIRECTORY_MUSIC}/$ALBUM")
          put(MediaStore.Audio.Media.IS_PENDING, 1)
        }
        val collection = MediaStore.Audio.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
        val uri = resolver.insert(collection, values)
          ?: throw CodedException("The audio store did not accept ${source.name}")
        try {
          val output = resolver.openOutputStream(uri)
            ?: throw CodedException("Cannot write ${source.name} into the audio store")
          output.use { out -> source.inputStream().use { it.copyTo(out) } }
          resolver.update(uri, ContentValues().apply { put(MediaStore.Audio.Media.IS_PENDING, 0) }, null, null)
        } catch (error: Exception) {
          // No half-written entry stays behind.
          resolver.delete(uri, null, null)
          throw error
        }
      } else {
        // Before Android 10 the Music folder is a plain folder (WRITE_EXTERNAL_STORAGE, declared up to
        // API 28); the media scanner then adds the copy to the audio collection.
        @Suppress("DEPRECATION")
        val music = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_MUSIC)
        val folder = File(music, ALBUM)
        if (!folder.isDirectory && !folder.mkdirs()) throw CodedException("Cannot create ${folder.path}")
        val target = File(folder, source.name)
        source.copyTo(target, overwrite = true)
        MediaScannerConnection.scanFile(context, arrayOf(target.path), arrayOf(mime), null)
      }
      // Nothing goes back to JavaScript: the caller only waits for the copy.
      Unit
    }
  }

  private companion object {
    const val ALBUM = "Orvane"
  }
}
