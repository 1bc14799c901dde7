import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebPageProps {
  /** An address already checked with `canLoad`. */
  uri: string;
  /** Whether a page may be loaded: also asked for every link, redirect and new window. */
  canLoad(url: string): boolean;
  /** The load ended, loaded or failed. */
  onLoadEnd(): void;
}

/**
 * The in-app web view. Every address reaches `canLoad` (the pattern lets all through, so the
 * library never hands one to the system itself); pages get no bridge to the app, no file access,
 * and new windows open in this view under the same check.
 */
export function WebPage({ uri, canLoad, onLoadEnd }: WebPageProps) {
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
}

const styles = StyleSheet.create({ page: { flex: 1 } });
