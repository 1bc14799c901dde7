package app.stowly.nativebridge

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import java.security.MessageDigest

/** What a package file says about itself, next to what the installed app is signed with. */
object PackageArchive {
  /** The archive's package name and signer digests, and the installed app's; null when unreadable. */
  fun describe(
    packageManager: PackageManager,
    ownPackage: String,
    path: String,
    sdk: Int = Build.VERSION.SDK_INT,
  ): Map<String, Any>? {
    val archive = readArchive(packageManager, path, sdk) ?: return null
    val installed = readInstalled(packageManager, ownPackage, sdk) ?: return null
    return mapOf(
      "packageName" to (archive.packageName ?: ""),
      "signers" to signerDigests(archive, sdk),
      "installedPackageName" to (installed.packageName ?: ""),
      "installedSigners" to signerDigests(installed, sdk),
    )
  }

  /**
   * Flags that make `getPackageArchiveInfo` fill in the archive's signers. From Android 9 to 12 it
   * reads an archive's certificates only when GET_SIGNATURES is set, even when
   * GET_SIGNING_CERTIFICATES is asked for, so both are passed there.
   */
  @Suppress("DEPRECATION")
  fun archiveFlags(sdk: Int): Int =
    when {
      sdk < Build.VERSION_CODES.P -> PackageManager.GET_SIGNATURES
      sdk < Build.VERSION_CODES.TIRAMISU ->
        PackageManager.GET_SIGNING_CERTIFICATES or PackageManager.GET_SIGNATURES
      else -> PackageManager.GET_SIGNING_CERTIFICATES
    }

  /** Flags for the installed app, whose signers every version fills in as asked. */
  @Suppress("DEPRECATION")
  fun installedFlags(sdk: Int): Int =
    if (sdk < Build.VERSION_CODES.P) PackageManager.GET_SIGNATURES
    else PackageManager.GET_SIGNING_CERTIFICATES

  private fun readArchive(packageManager: PackageManager, path: String, sdk: Int): PackageInfo? {
    val flags = archiveFlags(sdk)
    return if (sdk >= Build.VERSION_CODES.TIRAMISU) {
      packageManager.getPackageArchiveInfo(path, PackageManager.PackageInfoFlags.of(flags.toLong()))
    } else {
      @Suppress("DEPRECATION") packageManager.getPackageArchiveInfo(path, flags)
    }
  }

  private fun readInstalled(packageManager: PackageManager, name: String, sdk: Int): PackageInfo? {
    val flags = installedFlags(sdk)
    return try {
      if (sdk >= Build.VERSION_CODES.TIRAMISU) {
        packageManager.getPackageInfo(name, PackageManager.PackageInfoFlags.of(flags.toLong()))
      } else {
        @Suppress("DEPRECATION") packageManager.getPackageInfo(name, flags)
      }
    } catch (_: PackageManager.NameNotFoundException) {
      null
    }
  }

  /**
   * The certificates that sign the contents: `signingInfo` from Android 9 (a rotated key's history
   * is not counted), `signatures` before it or where `signingInfo` was left empty.
   */
  fun signers(info: PackageInfo, sdk: Int): Array<Signature> {
    val current = if (sdk >= Build.VERSION_CODES.P) info.signingInfo?.apkContentsSigners else null
    @Suppress("DEPRECATION")
    return current?.takeIf { it.isNotEmpty() } ?: info.signatures ?: emptyArray()
  }

  private fun signerDigests(info: PackageInfo, sdk: Int): List<String> =
    signers(info, sdk).map { signature ->
      MessageDigest.getInstance("SHA-256").digest(signature.toByteArray()).joinToString("") {
        "%02x".format(it)
      }
    }
}
