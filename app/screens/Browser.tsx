/*
 * Shows one address in the in-app web view while a timer-driven bar pretends to measure the load.
 * The route's parameters are turned into a title and a checked address; a null address gives an
 * empty page and no progress. The web view reports the end of its load to the progress object, and
 * both ways of leaving go through the page's handle first, so that it can clear its own history.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { WebPage, canOpenInNewTab, openInNewTab, type WebPageHandle } from '../platform/webView';
import type { AppStackParamList } from '../core/routes';
import { HeaderBar } from '../ui/HeaderBar';
import { white } from '../ui/theme';
import { SimulatedProgress, browserTitle, loadableAddress } from './browserLogic';

const barColor = '#4cd964';

/**
 * The same check as for the opening address, given to the web view for later loads. Being at
 * module level, it keeps one identity across renders.
 */
function canLoad(url: string): boolean {
  return loadableAddress(url) !== null;
}

/** An address in an in-app web view, under a header and a simulated progress bar. */
function Browser() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<AppStackParamList, 'Browser'>>();
  const title = browserTitle(params);
  const address = loadableAddress(params?.uri);
  // The initialiser runs once, so renders share one progress object and its timer.
  const [progress] = useState(() => new SimulatedProgress());
  const page = useRef<WebPageHandle>(null);

  // The arrow and the back button leave the screen; they never walk the page's own history.
  const leave = useCallback(() => {
    const goBack = () => navigation.goBack();
    // With a refused address no `WebPage` is mounted and the ref stays null, so the screen goes
    // back directly.
    if (page.current) page.current.leave(goBack);
    else goBack();
  }, [navigation]);

  useEffect(() => {
    // A refused address loads nothing, so there is no load to wait for.
    if (address === null) progress.loadEnd();
    else progress.start();
    // Clears the timer on unmount and before a new address starts its own. `stop` is handed over
    // detached, like `loadEnd` below, so both must work without a receiver.
    return progress.stop;
  }, [progress, address]);

  return (
    <View style={styles.screen} testID="screen-Browser">
      <StatusBar style="light" />
      <HeaderBar
        title={title}
        onBack={leave}
        action={
          canOpenInNewTab && address !== null
            ? {
                text: '在新标签页打开',
                icon: 'md-open-in-new',
                active: true,
                onPress: () => openInNewTab(address),
              }
            : undefined
        }
      />
      {progress.visible ? (
        <View
          style={[styles.bar, { width: `${progress.width}%` }]}
          testID="browser-progress"
          accessibilityValue={{ min: 0, max: 100, now: progress.width }}
        />
      ) : null}
      {address === null ? (
        <View style={styles.page} testID="browser-empty" />
      ) : (
        <WebPage
          ref={page}
          uri={address}
          canLoad={canLoad}
          onLoadEnd={progress.loadEnd}
          onBack={leave}
        />
      )}
    </View>
  );
}

/**
 * `observer` redraws the screen when the progress object's width or visibility changes; without it
 * the bar would not follow the ticks.
 */
export default observer(Browser);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: white },
  bar: { height: 1, backgroundColor: barColor },
  page: { flex: 1, backgroundColor: white },
});
