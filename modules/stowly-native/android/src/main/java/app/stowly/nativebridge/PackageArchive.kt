package app.stowly.nativebridge

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import java.security.MessageDigest

/** What a package file says about itself, next to what the installed app is signed with. */
object PackageArchive {
  /** The archive's package name and signer digests, and the installed app's; null when unreadable. */
  fun describe(packageManager: PackageManager, ownPackage: String, path: String): Map<String, Any>? {
    val archive = readArchive(packageManager, path) ?: return null
    val installed = readInstalled(packageManager, ownPackage) ?: return null
    return mapOf(
      "packageName" to (archive.packageName ?: ""),
      "signers" to signerDigests(archive),
      "installedPackageName" to (installed.packageName ?: ""),
      "installedSigners" to signerDigests(installed),
    )
  }

  private fun readArchive(packageManager: PackageManager, path: String): PackageInfo? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      packageManager.getPackageArchiveInfo(
        path,
        PackageManager.PackageInfoFlags.of(PackageManager.GET_SIGNING_CERTIFICATES.toLong()),
      )
    } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      @Suppress("DEPRECATION")
      packageManager.getPackageArchiveInfo(path, PackageManager.GET_SIGNING_CERTIFICATES)
    } else {
      @Suppress("DEPRECATION")
      packageManager.getPackageArchiveInfo(path, PackageManager.GET_SIGNATURES)
    }

  private fun readInstalled(packageManager: PackageManager, name: String): PackageInfo? =
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        packageManager.getPackageInfo(
          name,
          PackageManager.PackageInfoFlags.of(PackageManager.GET_SIGNING_CERTIFICATES.toLong()),
        )
      } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        @Suppress("DEPRECATION")
        packageManager.getPackageInfo(name, PackageManager.GET_SIGNING_CERTIFICATES)
      } else {
        @Suppress("DEPRECATION")
        packageManager.getPackageInfo(name, PackageManager.GET_SIGNATURES)
      }
    } catch (_: PackageManager.NameNotFoundException) {
      null
    }

  /** SHA-256 of each certificate that signs the contents; a rotated key's history is not counted. */
  private fun signerDigests(info: PackageInfo): List<String> {
    val signatures: Array<Signature> =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        info.signingInfo?.apkContentsSigners ?: emptyArray()
      } else {
        @Suppress("DEPRECATION")
        info.signatures ?: emptyArray()
      }
    return signatures.map { signature ->
      MessageDigest.getInstance("SHA-256").digest(signature.toByteArray()).joinToString("") {
        "%02x".format(it)
      }
    }
  }
}
