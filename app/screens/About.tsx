/*
 * Renders the about page around useAboutScreen, which supplies the back action, the openers of the
 * two policies and the version-check flow. One toast state is created here and used twice: its
 * show function goes to the hook and the state itself to ToastArea, so what the hook reports
 * appears on this page. The check row starts the flow, and UpdateDialogs works from that same flow
 * object.
 */
import { observer } from 'mobx-react-lite';
import { Suspense } from 'react';
import { StatusBar } from 'expo-status-bar';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../core/storeContext';
import { HeaderBar } from '../ui/HeaderBar';
import { shownText } from '../ui/shownText';
import { textColor, white } from '../ui/theme';
import { ToastArea, useToast } from '../ui/Toast';
// Shared with Home, where the web fetches them with its other dialogs.
import { UpdateDialogs } from '../home/homeDialogs';
import { COPYRIGHT, useAboutScreen } from './account';

const logo = require('../img/login_logo.png');

/** The lightest grey that still reads 4.5:1 on the page's own grey. */
const footerGrey = '#707070';

/**
 * A row draws a hairline beneath itself unless last is set, so three rows with the third marked
 * last show two lines.
 */
function Row({ label, onPress, last }: { label: string; onPress: () => void; last?: boolean }) {
  return (
    <Pressable
      style={[styles.row, last ? null : styles.separated]}
      onPress={onPress}
      accessibilityRole="button"
    >
      <Text style={styles.rowText}>{label}</Text>
    </Pressable>
  );
}

/** The app's logo and version, the version check on demand, and the service's two policies. */
function About() {
  const store = useStore();
  const toast = useToast();
  const screen = useAboutScreen(toast.show);
  // The Suspense boundary holds the dialogs alone: if they suspend while loading, the header, logo
  // and rows stay on screen. Without it the suspension would pass to a boundary further up.
  return (
    <View style={styles.screen} testID="screen-About">
      <StatusBar style="light" />
      <HeaderBar title="关于 Stowly" onBack={screen.goBack} />
      <View style={styles.brand}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.version}>{`Stowly ${shownText(store.version)}`}</Text>
      </View>
      <View style={styles.rows}>
        <Row label="检测新版本" onPress={screen.flow.checkVersion} />
        <Row label="隐私政策" onPress={screen.openPrivacy} />
        <Row label="用户协议" onPress={screen.openProtocol} last />
      </View>
      <Text style={styles.footer}>{COPYRIGHT}</Text>
      <Suspense fallback={null}>
        <UpdateDialogs flow={screen.flow} />
      </Suspense>
      <ToastArea toast={toast} />
    </View>
  );
}

/**
 * The observer wrapper redraws the page when observable state read during its render changes; the
 * bare function would not follow it.
 */
export default observer(About);

/**
 * The footer is pinned to the bottom and takes no room from the rows; left and right at 0 give it
 * the full width to centre in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  brand: { alignItems: 'center', paddingVertical: 32 },
  logo: { width: 96, height: 96 },
  version: { marginTop: 12, fontSize: 16, color: textColor },
  rows: { backgroundColor: white },
  row: { height: 50, justifyContent: 'center', paddingHorizontal: 16 },
  separated: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#dddddd' },
  rowText: { fontSize: 16, color: textColor },
  footer: {
    position: 'absolute',
    bottom: 16,
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: 12,
    color: footerGrey,
  },
});
