package expo.modules.host

import android.content.ContentValues
import android.content.Context
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.webkit.MimeTypeMap
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

// Copies into the phone's shared collections: pictures and videos into Pictures/<album> (one album),
// audio into Music/<album>. Media-store inserts with fixed relative paths, so an audio folder of the
// same name can never capture pictures (a lookup by album name would).
class HostMediaModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvaneHostMedia")

    // Coroutines on the IO dispatcher: a copy must not hold the module queue that also delivers
    // download data to JavaScript.
    AsyncFunction("saveImage") Coroutine { filePath: String, album: String, displayName: String ->
      save(filePath, album, Kind.IMAGE, displayName)
    }
    AsyncFunction("saveVideo") Coroutine { filePath: String, album: String, displayName: String ->
      save(filePath, album, Kind.VIDEO, displayName)
    }
    AsyncFunction("saveAudio") Coroutine { filePath: String -> save(filePath, ALBUM, Kind.AUDIO, "") }
  }

  private enum class Kind(val folder: String, val fallbackMime: String) {
    IMAGE(Environment.DIRECTORY_PICTURES, "image/*"),
    VIDEO(Environment.DIRECTORY_PICTURES, "video/*"),
    AUDIO(Environment.DIRECTORY_MUSIC, "audio/*");

    fun collection(): Uri = when (this) {
      IMAGE -> MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
      VIDEO -> MediaStore.Video.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
      AUDIO -> MediaStore.Audio.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
    }
  }

  private suspend fun save(filePath: String, album: String, kind: Kind, displayName: String) = withContext(Dispatchers.IO) {
    val context = appContext.reactContext ?: throw CodedException("The app has no Android context")
    if (!ALBUM_NAME.matches(album)) throw CodedException("Not an album name: $album")
    val source = File(filePath)
    if (!source.isFile) throw CodedException("File not found: $filePath")
    val mime = MimeTypeMap.getSingleton().getMimeTypeFromExtension(source.extension.lowercase()) ?: kind.fallbackMime
    // The caller cleans the name; anything that could still reach another folder keeps the file's own.
    val name = if (isPlainFileName(displayName)) displayName else source.name
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) insert(context, source, name, mime, album, kind)
    else copyIntoPublicFolder(context, source, name, mime, album, kind)
    // Nothing goes back to JavaScript: the caller only waits for the copy.
    Unit
  }

  // Android 10 and later: no permission needed. IS_PENDING keeps the entry hidden from other apps
  // until the bytes are complete; a failed copy leaves no entry behind.
  private fun insert(context: Context, source: File, name: String, mime: String, album: String, kind: Kind) {
    val resolver = context.contentResolver
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, name)
      put(MediaStore.MediaColumns.MIME_TYPE, mime)
      put(MediaStore.MediaColumns.RELATIVE_PATH, "${kind.folder}/$album")
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val uri = resolver.insert(kind.collection(), values)
      ?: throw CodedException("The media store did not accept ${source.name}")
    try {
      val output = resolver.openOutputStream(uri) ?: throw CodedException("Cannot write ${source.name} into the media store")
      output.use { out -> source.inputStream().use { it.copyTo(out) } }
      resolver.update(uri, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)
    } catch (error: Exception) {
      resolver.delete(uri, null, null)
      throw error
    }
  }

  // Before Android 10 the shared folders are plain folders (the app asks for WRITE_EXTERNAL_STORAGE
  // first); the media scanner then adds the copy to its collection.
  private fun copyIntoPublicFolder(context: Context, source: File, name: String, mime: String, album: String, kind: Kind) {
    @Suppress("DEPRECATION")
    val folder = File(Environment.getExternalStoragePublicDirectory(kind.folder), album)
    if (!folder.isDirectory && !folder.mkdirs()) throw CodedException("Cannot create ${folder.path}")
    // Titles repeat (two posts, one title): a taken name gets " (2)", " (3)"... as the media store does.
    val target = freeFile(folder, name)
    try {
      source.copyTo(target, overwrite = true)
    } catch (error: Exception) {
      target.delete()
      throw error
    }
    MediaScannerConnection.scanFile(context, arrayOf(target.path), arrayOf(mime), null)
  }

  private fun freeFile(folder: File, name: String): File {
    val dot = name.lastIndexOf('.')
    val stem = if (dot > 0) name.substring(0, dot) else name
    val extension = if (dot > 0) name.substring(dot) else ""
    var candidate = File(folder, name)
    var n = 2
    while (candidate.exists()) candidate = File(folder, "$stem ($n)$extension").also { n++ }
    return candidate
  }

  private fun isPlainFileName(name: String): Boolean =
    name.isNotEmpty() && name.toByteArray(Charsets.UTF_8).size <= 255 && !name.startsWith(".") &&
      name.none { it == '/' || it == '\\' || it == '\u0000' }

  private companion object {
    const val ALBUM = "Orvane"
    // A plain folder name: letters, digits, spaces, dots, dashes, underscores; never a path.
    val ALBUM_NAME = Regex("^(?!\\.)[\\p{L}\\p{N} ._-]{1,64}$")
  }
}
