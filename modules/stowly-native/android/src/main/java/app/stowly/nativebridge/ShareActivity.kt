package app.stowly.nativebridge

import android.content.Intent
import android.os.Bundle
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate
import java.lang.ref.WeakReference

/**
 * Shows the share entry over the app that shared; the module reads its intent and finishes it.
 * The app's config plugin declares it in the manifest with its SEND filter and see-through theme.
 */
class ShareActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    // Set before the screen mounts, so that its first question to the module finds this activity.
    latest = WeakReference(this)
    super.onCreate(null)
  }

  override fun onDestroy() {
    if (latest?.get() === this) latest = null
    super.onDestroy()
  }

  /** A new share while one is showing starts the share screen afresh with the new text. */
  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    recreate()
  }

  override fun getMainComponentName(): String = SHARE_COMPONENT

  /**
   * Wrapped as the main activity is, so that Expo's packages see this activity's lifecycle too
   * (edge to edge, the status bar). The wrapper lives in the `expo` project, which itself links
   * this module, so it is reached by name rather than as a dependency.
   */
  override fun createReactActivityDelegate(): ReactActivityDelegate {
    val delegate = DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)
    return runCatching {
      Class.forName("expo.modules.ReactActivityDelegateWrapper")
        .getConstructor(
          ReactActivity::class.java,
          Boolean::class.javaPrimitiveType,
          ReactActivityDelegate::class.java,
        )
        .newInstance(this, true, delegate) as ReactActivityDelegate
    }.getOrDefault(delegate)
  }

  companion object {
    /** The JavaScript entry that the share activity shows. */
    const val SHARE_COMPONENT = "Stowly"

    @Volatile var latest: WeakReference<ShareActivity>? = null
  }
}
