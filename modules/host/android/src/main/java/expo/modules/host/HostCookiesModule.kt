package expo.modules.host

import android.webkit.CookieManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The web view's cookie jar: CookieManager also returns HttpOnly cookies, which the page's
// document.cookie cannot see. Values go back to the app only, never to a log.
class HostCookiesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvaneHostCookies")

    Function("getCookies") { url: String ->
      CookieManager.getInstance().getCookie(url)
    }
  }
}
