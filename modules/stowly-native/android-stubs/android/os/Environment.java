package android.os;

public class Environment {
  /** API 29. */
  public static boolean isExternalStorageLegacy() {
    throw new RuntimeException("Stub!");
  }
}
