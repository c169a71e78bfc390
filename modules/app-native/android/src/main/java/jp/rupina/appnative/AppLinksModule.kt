package jp.rupina.appnative

import android.content.ActivityNotFoundException
import android.content.Intent
import android.util.Log
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.URISyntaxException

// React Native's Linking sends only a plain VIEW of an address, so an intent:
// link (an app's button on a site page) cannot reach the app it names. This
// starts it as Chrome does, and no more.
class AppLinksModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppLinks")

    // True when an app took the intent; false when none would (the page's
    // fallbacks are then the JavaScript side's).
    AsyncFunction("openIntentUri") { uri: String ->
      val intent = try {
        Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)
      } catch (e: URISyntaxException) {
        Log.w(TAG, "Not an intent address", e)
        return@AsyncFunction false
      }
      // Only what a link may open: a browsable activity found by the system,
      // never an app's internal screen named by the page (component, selector),
      // and no flags of the page's (a URI grant would hand over the app's files).
      intent.addCategory(Intent.CATEGORY_BROWSABLE)
      intent.component = null
      intent.selector = null
      intent.flags = 0
      val activity = appContext.currentActivity ?: return@AsyncFunction false
      try {
        activity.startActivity(intent)
        true
      } catch (e: ActivityNotFoundException) {
        false
      } catch (e: SecurityException) {
        Log.w(TAG, "The app the link names refused it", e)
        false
      }
    }
  }

  private companion object {
    const val TAG = "AppLinks"
  }
}
