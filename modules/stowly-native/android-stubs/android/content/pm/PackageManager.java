package android.content.pm;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public abstract class PackageManager {
  @Deprecated public static final int GET_SIGNATURES = 0x00000040;
  public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

  public static class NameNotFoundException extends Exception {
    public NameNotFoundException(String name) {
      super(name);
    }
  }

  /** API 33. */
  public static final class PackageInfoFlags {
    private final long value;

    private PackageInfoFlags(long value) {
      this.value = value;
    }

    public static @NonNull PackageInfoFlags of(long value) {
      return new PackageInfoFlags(value);
    }

    public long getValue() {
      return value;
    }
  }

  /** Deprecated in API 33. */
  @Deprecated
  public abstract PackageInfo getPackageInfo(@NonNull String packageName, int flags)
      throws NameNotFoundException;

  /** API 33. */
  public PackageInfo getPackageInfo(@NonNull String packageName, @NonNull PackageInfoFlags flags)
      throws NameNotFoundException {
    throw new RuntimeException("Stub!");
  }

  /** Deprecated in API 33. */
  @Deprecated
  public @Nullable PackageInfo getPackageArchiveInfo(@NonNull String archiveFilePath, int flags) {
    throw new RuntimeException("Stub!");
  }

  /** API 33. */
  public @Nullable PackageInfo getPackageArchiveInfo(
      @NonNull String archiveFilePath, @NonNull PackageInfoFlags flags) {
    throw new RuntimeException("Stub!");
  }
}
