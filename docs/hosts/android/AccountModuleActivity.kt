// A sample Android host for the account module. Not compiled in this repository (there is no Android SDK here):
// paste it into an app, then load dist-host-check/ in place of the module to verify it (see docs/hosts/README.md).
// Needs androidx.webkit:webkit (1.3 or later), androidx.activity and androidx.appcompat.
package com.example.accounts

import android.annotation.SuppressLint
import android.net.Uri
import android.os.Bundle
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import android.widget.Toast
import androidx.activity.OnBackPressedCallback
import androidx.appcompat.app.AppCompatActivity
import androidx.core.content.pm.PackageInfoCompat
import androidx.core.view.WindowCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import org.json.JSONException
import org.json.JSONObject

/** What the app itself does for the module; the activity only carries the calls. */
interface AccountHooks {
    /** The signed-in account's access token, or null when nobody is signed in. */
    val token: String?
    /** Keeps the account a sign-in or a registration handed over (the service's answer as JSON text). */
    fun keepAccount(answerJson: String)
    fun wechatInstalled(): Boolean
    fun startWechatSignIn(activity: AppCompatActivity)
    fun passwordChanged()
    fun openDocument(activity: AppCompatActivity, which: String)
}

/**
 * Shows the module from the app's assets (assets/module/ holds the built dist/ folder). Start it with the extra
 * "route" ("quickLogin", "login", "changePwd", ...).
 */
class AccountModuleActivity : AppCompatActivity() {
    companion object {
        /** Set once, for example in Application.onCreate. */
        lateinit var hooks: AccountHooks
        const val EXTRA_ROUTE = "route"
        private const val ORIGIN = "https://appassets.androidplatform.net"
        private const val CHANNEL = "com.quorvan.flutter"
    }

    private lateinit var webView: WebView

    @SuppressLint("SetJavaScriptEnabled")
    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        webView = WebView(this)
        setContentView(webView)
        webView.settings.javaScriptEnabled = true
        // The module comes through the asset loader at an https origin; no file or content access is needed.
        webView.settings.allowFileAccess = false
        webView.settings.allowContentAccess = false
        val assets = WebViewAssetLoader.Builder()
            .addPathHandler("/assets/", WebViewAssetLoader.AssetsPathHandler(this))
            .build()
        webView.webViewClient = object : WebViewClient() {
            override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
                assets.shouldInterceptRequest(request.url)

            // The WebView shows the module and nothing else.
            override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
                !request.url.toString().startsWith("$ORIGIN/")
        }

        check(WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) { "WebView too old" }
        // Added before loadUrl, so the object is there before the page's scripts run. The rule names exactly the
        // module's origin: no other frame or page gets the object. Called on the UI thread, replies on it too.
        WebViewCompat.addWebMessageListener(webView, "QuorvanHost", setOf(ORIGIN)) { _, message, sourceOrigin, isMainFrame, replyProxy ->
            if (!isMainFrame || sourceOrigin.toString() != ORIGIN) return@addWebMessageListener
            val reply = answer(message.data ?: return@addWebMessageListener)
            if (reply != null) replyProxy.postMessage(reply)
        }

        onBackPressedDispatcher.addCallback(this, object : OnBackPressedCallback(true) {
            // The module closes a dialog or a page; on its last page it sends closeScreen.
            override fun handleOnBackPressed() = webView.evaluateJavascript("QuorvanBridge.back()", null)
        })

        val route = intent.getStringExtra(EXTRA_ROUTE) ?: "quickLogin"
        webView.loadUrl("$ORIGIN/assets/module/index.html?route=" + Uri.encode(route))
    }

    /** One call text in, its one reply text out; null for a text that is no call (nothing to answer). */
    private fun answer(text: String): String? {
        val call = try {
            JSONObject(text)
        } catch (error: JSONException) {
            return null
        }
        val id = call.optString("id").ifEmpty { return null }
        val args = call.optJSONObject("args")
        fun result(value: Any? = null) = JSONObject().put("id", id).put("result", value ?: JSONObject.NULL).toString()
        val notImplemented = JSONObject().put("id", id).put("notImplemented", true).toString()

        if (call.optString("channel") == "platform") return when (call.optString("method")) {
            "setStatusBarStyle" -> {
                window.statusBarColor = args?.optInt("statusBarColor") ?: 0
                WindowCompat.getInsetsController(window, webView).isAppearanceLightStatusBars =
                    args?.optString("statusBarIconBrightness") == "dark"
                result()
            }
            "closeScreen" -> result().also { finish() }
            else -> notImplemented
        }
        if (call.optString("channel") != CHANNEL) return notImplemented

        return when (call.optString("method")) {
            // Queries: every value a text; a key left out means "none".
            "getToken" -> result(JSONObject().apply { hooks.token?.let { put("token", it) } })
            "getVersion" -> {
                val info = packageManager.getPackageInfo(packageName, 0)
                result(
                    JSONObject()
                        .put("versionName", info.versionName ?: "")
                        .put("versionCode", PackageInfoCompat.getLongVersionCode(info).toString()),
                )
            }
            "getWechatInstalled" -> result(JSONObject().put("wechatInstalled", if (hooks.wechatInstalled()) "1" else "0"))
            // The module has closed its pages after handing the account over: close the screen.
            "setUserInfo", "setRegisterInfo" -> {
                hooks.keepAccount(args?.optString("info") ?: "")
                result().also { finish() }
            }
            "bindWX" -> result().also { hooks.startWechatSignIn(this) }
            "changePwdSuccess" -> result().also { hooks.passwordChanged() }
            "openPrivacyPolicy" -> result().also { hooks.openDocument(this, "privacy") }
            "openServicesAgreement" -> result().also { hooks.openDocument(this, "agreement") }
            "showToast" -> result().also { Toast.makeText(this, args?.optString("msg") ?: "", Toast.LENGTH_SHORT).show() }
            // Sent on iOS only; answered all the same.
            "closeFlutterPage" -> result().also { finish() }
            // Methods of a newer module: the module treats the not-implemented reply as a failed call.
            else -> notImplemented
        }
    }
}
