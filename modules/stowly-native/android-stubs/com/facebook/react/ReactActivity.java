package com.facebook.react;

import android.content.Intent;
import android.os.Bundle;
import androidx.annotation.Nullable;
import androidx.appcompat.app.AppCompatActivity;
// Same package, imported so that the check finds them in react-native's sources.
import com.facebook.react.ReactDelegate;
import com.facebook.react.ReactHost;

// Each member below is checked against react-native's own ReactActivity.java.
public abstract class ReactActivity extends AppCompatActivity {
  protected ReactActivity() {
    throw new RuntimeException("Stub!");
  }

  protected @Nullable String getMainComponentName() {
    throw new RuntimeException("Stub!");
  }

  protected ReactActivityDelegate createReactActivityDelegate() {
    throw new RuntimeException("Stub!");
  }

  protected void onCreate(Bundle savedInstanceState) {
    throw new RuntimeException("Stub!");
  }

  protected void onPause() {
    throw new RuntimeException("Stub!");
  }

  protected void onResume() {
    throw new RuntimeException("Stub!");
  }

  protected void onDestroy() {
    throw new RuntimeException("Stub!");
  }

  public @Nullable ReactDelegate getReactDelegate() {
    throw new RuntimeException("Stub!");
  }

  public ReactActivityDelegate getReactActivityDelegate() {
    throw new RuntimeException("Stub!");
  }

  public void onActivityResult(int requestCode, int resultCode, Intent data) {
    throw new RuntimeException("Stub!");
  }

  public void onNewIntent(Intent intent) {
    throw new RuntimeException("Stub!");
  }

  public void onUserLeaveHint() {
    throw new RuntimeException("Stub!");
  }

  protected ReactHost getReactHost() {
    throw new RuntimeException("Stub!");
  }

  protected final void loadApp(String appKey) {
    throw new RuntimeException("Stub!");
  }
}
