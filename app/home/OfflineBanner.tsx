import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { useStore } from '../core/storeContext';

export const OFFLINE_TEXT = '离线，显示上次加载的内容';

/**
 * A thin line under Home's header while a load has failed and what shows is what the device kept
 * from before; it goes with the next load that succeeds.
 */
export const OfflineBanner = observer(function OfflineBanner() {
  const store = useStore();
  if (!store.showsKeptContent) return null;
  return (
    <View
      style={styles.banner}
      accessible
      accessibilityLabel={OFFLINE_TEXT}
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      <Text style={styles.text} numberOfLines={1}>
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: {
    minHeight: 24,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#fff4d6',
  },
  text: { fontSize: 12, color: '#5c4400', textAlign: 'center' },
});
