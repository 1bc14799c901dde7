package app.stowly.nativebridge.check

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.content.pm.SigningInfo
import app.stowly.nativebridge.PackageArchive
import app.stowly.nativebridge.ShareActivity

/**
 * A package manager that reads signers as each Android version does. Before Android 9 only
 * GET_SIGNATURES exists (and `signingInfo` does not: what it holds here is wrong on purpose). From
 * 9 to 12 an archive's certificates are read only when GET_SIGNATURES is also set. The flags
 * object of Android 13 is missing before it.
 */
class VersionedPackageManager(
  private val sdk: Int,
  private val archiveSigners: Array<Signature>,
  private val installedSigners: Array<Signature>,
) : PackageManager() {
  private fun info(signers: Array<Signature>, flags: Int, collected: Boolean, wrong: Byte) =
    PackageInfo().apply {
      packageName = "app.stowly"
      val certificates = sdk >= 28 && (flags and GET_SIGNING_CERTIFICATES) != 0
      @Suppress("DEPRECATION")
      if (collected && (flags and GET_SIGNATURES) != 0) signatures = signers
      signingInfo =
        when {
          sdk < 28 -> SigningInfo(arrayOf(Signature(byteArrayOf(wrong))))
          collected && certificates -> SigningInfo(signers)
          else -> null
        }
    }

  @Deprecated("Deprecated in Android 13")
  override fun getPackageArchiveInfo(archiveFilePath: String, flags: Int): PackageInfo {
    @Suppress("DEPRECATION")
    val collected = sdk !in 28..32 || (flags and GET_SIGNATURES) != 0
    return info(archiveSigners, flags, collected, wrong = 8)
  }

  override fun getPackageArchiveInfo(archiveFilePath: String, flags: PackageInfoFlags): PackageInfo {
    if (sdk < 33) throw NoSuchMethodError("getPackageArchiveInfo(String, PackageInfoFlags)")
    @Suppress("DEPRECATION") return getPackageArchiveInfo(archiveFilePath, flags.value.toInt())
  }

  @Deprecated("Deprecated in Android 13")
  override fun getPackageInfo(packageName: String, flags: Int): PackageInfo {
    if (packageName != "app.stowly") throw NameNotFoundException(packageName)
    return info(installedSigners, flags, collected = true, wrong = 9)
  }

  override fun getPackageInfo(packageName: String, flags: PackageInfoFlags): PackageInfo {
    if (sdk < 33) throw NoSuchMethodError("getPackageInfo(String, PackageInfoFlags)")
    @Suppress("DEPRECATION") return getPackageInfo(packageName, flags.value.toInt())
  }
}

private fun json(value: Any?): String =
  when (value) {
    null -> "null"
    is String -> "\"$value\""
    is Number -> value.toString()
    is List<*> -> value.joinToString(",", "[", "]") { json(it) }
    is Map<*, *> -> value.entries.joinToString(",", "{", "}") { "\"${it.key}\":${json(it.value)}" }
    else -> error("no JSON for $value")
  }

/**
 * What the module does on each Android version, one JSON line each: whether the constructor the
 * share activity looks up by name exists in Expo's wrapper as compiled from its signatures, then
 * what the module tells the app about a package signed as installed.
 */
fun main() {
  val wrapper = runCatching { ShareActivity.wrapperConstructor() }
  println(json(mapOf("wrapperConstructor" to (wrapper.exceptionOrNull()?.toString() ?: "found"))))
  val signer = arrayOf(Signature(byteArrayOf(1, 2, 3)))
  val stranger = arrayOf(Signature(byteArrayOf(4, 5, 6)))
  for (sdk in 24..36) {
    val packageManager = VersionedPackageManager(sdk, signer, signer)
    val description = PackageArchive.describe(packageManager, "app.stowly", "/x/stowly.apk", sdk)
    // The same package signed by someone else: what the app must refuse.
    val foreign =
      PackageArchive.describe(
        VersionedPackageManager(sdk, stranger, signer),
        "app.stowly",
        "/x/stowly.apk",
        sdk,
      )
    println(json(mapOf("sdk" to sdk, "description" to description, "foreign" to foreign)))
  }
}
