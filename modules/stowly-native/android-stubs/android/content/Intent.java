package android.content;

import androidx.annotation.Nullable;

public class Intent {
  public static final String ACTION_SEND = "android.intent.action.SEND";
  public static final String EXTRA_TEXT = "android.intent.extra.TEXT";

  public Intent() {}

  public @Nullable String getAction() {
    throw new RuntimeException("Stub!");
  }

  public @Nullable String getType() {
    throw new RuntimeException("Stub!");
  }

  public @Nullable CharSequence getCharSequenceExtra(String name) {
    throw new RuntimeException("Stub!");
  }

  public @Nullable String getStringExtra(String name) {
    throw new RuntimeException("Stub!");
  }
}
