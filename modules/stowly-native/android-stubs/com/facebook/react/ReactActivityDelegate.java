package com.facebook.react;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import androidx.annotation.Nullable;
// Same package, imported so that the check finds them in react-native's sources.
import com.facebook.react.ReactDelegate;
import com.facebook.react.ReactHost;
import com.facebook.react.ReactInstanceManager;
import com.facebook.react.ReactNativeHost;
import com.facebook.react.ReactRootView;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.modules.core.PermissionListener;

// Each member below is checked against react-native's own ReactActivityDelegate.java.
public class ReactActivityDelegate {
  @Deprecated
  public ReactActivityDelegate(@Nullable Activity activity, @Nullable String mainComponentName) {
    throw new RuntimeException("Stub!");
  }

  public ReactActivityDelegate(
      @Nullable ReactActivity activity, @Nullable String mainComponentName) {
    throw new RuntimeException("Stub!");
  }

  protected @Nullable Bundle getLaunchOptions() {
    throw new RuntimeException("Stub!");
  }

  protected @Nullable Bundle composeLaunchOptions() {
    throw new RuntimeException("Stub!");
  }

  protected @Nullable ReactRootView createRootView() {
    throw new RuntimeException("Stub!");
  }

  protected ReactNativeHost getReactNativeHost() {
    throw new RuntimeException("Stub!");
  }

  public @Nullable ReactHost getReactHost() {
    throw new RuntimeException("Stub!");
  }

  protected @Nullable ReactDelegate getReactDelegate() {
    throw new RuntimeException("Stub!");
  }

  public ReactInstanceManager getReactInstanceManager() {
    throw new RuntimeException("Stub!");
  }

  public String getMainComponentName() {
    throw new RuntimeException("Stub!");
  }

  public void onCreate(@Nullable Bundle savedInstanceState) {
    throw new RuntimeException("Stub!");
  }

  protected void loadApp(@Nullable String appKey) {
    throw new RuntimeException("Stub!");
  }

  public void onUserLeaveHint() {
    throw new RuntimeException("Stub!");
  }

  public void onPause() {
    throw new RuntimeException("Stub!");
  }

  public void onResume() {
    throw new RuntimeException("Stub!");
  }

  public void onDestroy() {
    throw new RuntimeException("Stub!");
  }

  public void onActivityResult(int requestCode, int resultCode, @Nullable Intent data) {
    throw new RuntimeException("Stub!");
  }

  public boolean onBackPressed() {
    throw new RuntimeException("Stub!");
  }

  public boolean onNewIntent(@Nullable Intent intent) {
    throw new RuntimeException("Stub!");
  }

  public void onWindowFocusChanged(boolean hasFocus) {
    throw new RuntimeException("Stub!");
  }

  public void requestPermissions(
      String[] permissions, int requestCode, @Nullable PermissionListener listener) {
    throw new RuntimeException("Stub!");
  }

  public void onRequestPermissionsResult(
      final int requestCode, final String[] permissions, final int[] grantResults) {
    throw new RuntimeException("Stub!");
  }

  protected Context getContext() {
    throw new RuntimeException("Stub!");
  }

  protected Activity getPlainActivity() {
    throw new RuntimeException("Stub!");
  }

  protected ReactActivity getReactActivity() {
    throw new RuntimeException("Stub!");
  }

  public @Nullable ReactContext getCurrentReactContext() {
    throw new RuntimeException("Stub!");
  }

  protected boolean isFabricEnabled() {
    throw new RuntimeException("Stub!");
  }

  protected boolean isWideColorGamutEnabled() {
    throw new RuntimeException("Stub!");
  }
}
