package app.stowly.nativebridge

import android.content.Intent
import android.os.Build
import android.os.Environment
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private class NoSharedTextException :
  CodedException("E_NO_SHARED_TEXT", "The share screen was not opened with a shared text.", null)

/** The share screen's bridge, and what the update needs to know before it hands a package over. */
class StowlyNativeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("StowlyNative")

    /** The kind and text of the share that opened the share activity. */
    AsyncFunction("getSharedContent") {
      val intent: Intent? = ShareActivity.latest?.get()?.intent
      val text =
        if (intent != null && intent.action == Intent.ACTION_SEND) {
          intent.getCharSequenceExtra(Intent.EXTRA_TEXT)?.toString()
        } else {
          null
        }
      if (intent == null || text == null) throw NoSharedTextException()
      mapOf("type" to (intent.type ?: "text/plain"), "value" to text)
    }

    /** Closing twice, or after the system closed it, does nothing. */
    Function("close") {
      // Runs on the JavaScript thread; finish() belongs on the activity's UI thread.
      ShareActivity.latest?.get()?.let { activity ->
        activity.runOnUiThread {
          if (!activity.isFinishing && !activity.isDestroyed) activity.finish()
        }
      }
      Unit
    }

    /** Android 10 writes the public download folder by path only in legacy storage mode. */
    Function("isLegacyExternalStorage") {
      Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || Environment.isExternalStorageLegacy()
    }

    /** Reads a package file's name and signers, and the installed app's signers. */
    AsyncFunction("describePackage") { path: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      PackageArchive.describe(context.packageManager, context.packageName, path)
    }
  }
}
