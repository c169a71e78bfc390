package jp.rupina.appnative

import android.app.DownloadManager
import android.content.Context
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.webkit.CookieManager
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class DownloadRequest : Record {
  @Field val url: String = ""
  @Field val fileName: String = ""
  @Field val mimeType: String? = null
  @Field val userAgent: String? = null
  @Field val description: String = ""
}

// A file from the site's own pages, saved by Android's download manager as the
// signed-in member (the web view's cookies go with it). The JavaScript side
// decides which downloads come here and names the file.
class AppDownloadsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppDownloads")

    AsyncFunction("enqueue") { download: DownloadRequest ->
      val context = appContext.reactContext ?: throw CodedException("The app has no context")
      val request = DownloadManager.Request(Uri.parse(download.url))
      CookieManager.getInstance().getCookie(download.url)?.let { request.addRequestHeader("Cookie", it) }
      download.userAgent?.let { request.addRequestHeader("User-Agent", it) }
      download.mimeType?.let { request.setMimeType(it) }
      // A name that cannot leave the folder, whatever the JavaScript side passed.
      val fileName = download.fileName.replace(Regex("[\\\\/]"), "_")
      request.setTitle(fileName)
      request.setDescription(download.description)
      request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
      // Neither folder needs a storage permission: the shared Downloads from
      // Android 10 on, and before that the app's own external files folder.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName)
      } else {
        request.setDestinationInExternalFilesDir(context, Environment.DIRECTORY_DOWNLOADS, fileName)
      }
      val manager = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
      manager.enqueue(request)
      Unit
    }
  }
}
