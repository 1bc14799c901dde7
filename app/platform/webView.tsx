import { forwardRef, useImperativeHandle } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebPageProps {
  /** An address already checked with `canLoad`. */
  uri: string;
  /** Whether a page may be loaded: also asked for every link, redirect and new window. */
  canLoad(url: string): boolean;
  /** The load ended, loaded or failed. */
  onLoadEnd(): void;
  /** The web's own back button stepped back inside the page; the screen should leave. */
  onBack?(): void;
}

export interface WebPageHandle {
  /** Leaves the page's own history behind, then runs `then`, which leaves the screen. */
  leave(then: () => void): void;
}

/**
 * The in-app web view. Every address reaches `canLoad` (the pattern lets all through, so the
 * library never hands one to the system itself); pages get no bridge to the app, no file access,
 * and new windows open in this view under the same check. The page's history is the view's own,
 * so leaving needs nothing first.
 */
export const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { uri, canLoad, onLoadEnd },
  ref,
) {
  useImperativeHandle(ref, () => ({ leave: (then) => then() }), []);
  return (
    <WebView
      source={{ uri }}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => canLoad(request.url)}
      onLoadEnd={onLoadEnd}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      style={styles.page}
      testID="web-page"
    />
  );
});

/** The phone's web view shows every page; there is no tab to open one in. */
export const canOpenInNewTab = false;

export function openInNewTab(_uri: string): void {
  // Nothing to open: see `canOpenInNewTab`.
}

const styles = StyleSheet.create({ page: { flex: 1 } });
