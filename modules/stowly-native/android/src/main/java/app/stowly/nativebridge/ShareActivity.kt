package app.stowly.nativebridge

import android.content.Intent
import android.content.pm.ApplicationInfo
import android.os.Bundle
import android.util.Log
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultReactActivityDelegate
import java.lang.ref.WeakReference
import java.lang.reflect.Constructor
import java.lang.reflect.InvocationTargetException

/**
 * Shows the share entry over the app that shared; the module reads its intent and finishes it.
 * The app's config plugin declares it in the manifest with its SEND filter and see-through theme.
 */
class ShareActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    // Checked here, not where the delegate is made: that runs in ReactActivity's constructor,
    // before the activity has a context (and before this class's own fields are set).
    if (reactActivityDelegate.javaClass.name != WRAPPER_CLASS) {
      val message = "Expo's $WRAPPER_CLASS is missing: the share screen runs without Expo's lifecycle listeners."
      val reason = runCatching { wrapperConstructor() }.exceptionOrNull()
      if ((applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0) {
        throw IllegalStateException(message, reason)
      }
      Log.w(TAG, message, reason)
    }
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
   * (edge to edge, the status bar). The wrapper lives in the `expo` project, which itself depends
   * on this module, so it is reached by name rather than as a dependency; the module's consumer
   * rules keep that name and constructor in a minified build. Called from ReactActivity's
   * constructor, before the activity has a context.
   */
  override fun createReactActivityDelegate(): ReactActivityDelegate {
    val delegate = DefaultReactActivityDelegate(this, SHARE_COMPONENT)
    return try {
      wrapperConstructor().newInstance(this, delegate) as ReactActivityDelegate
    } catch (e: InvocationTargetException) {
      // The wrapper exists and failed: as it would for the main activity.
      throw e.cause ?: e
    } catch (_: ReflectiveOperationException) {
      // Reported once the activity can tell a debug build from a release (onCreate).
      delegate
    }
  }

  companion object {
    /** The JavaScript entry that the share activity shows. */
    const val SHARE_COMPONENT = "Stowly"

    private const val TAG = "ShareActivity"
    internal const val WRAPPER_CLASS = "expo.modules.ReactActivityDelegateWrapper"

    /** The activity showing the share screen now, if any; read from the module's threads. */
    @Volatile var latest: WeakReference<ShareActivity>? = null

    /** Expo's supported constructor of its delegate wrapper (the activity and the delegate). */
    internal fun wrapperConstructor(): Constructor<*> =
      Class.forName(WRAPPER_CLASS)
        .getConstructor(ReactActivity::class.java, ReactActivityDelegate::class.java)
  }
}
