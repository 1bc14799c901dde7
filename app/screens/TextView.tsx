import { useRoute, type RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppStackParamList } from '../core/routes';
import { shownText } from '../ui/shownText';

/** The whole text of a text item, selectable for copying. */
export default function TextView() {
  const { params } = useRoute<RouteProp<AppStackParamList, 'TextView'>>();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen} testID="screen-TextView">
      <StatusBar hidden />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          // The last lines scroll up clear of the navigation bar drawn over the screen.
          { paddingTop: PADDING + insets.top, paddingBottom: PADDING + insets.bottom },
        ]}
        testID="text-scroll"
      >
        <Text selectable style={styles.text} testID="text-content">
          {shownText(params?.item?.content)}
        </Text>
      </ScrollView>
    </View>
  );
}

const PADDING = 10;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  // A short text stands in the middle; a long one scrolls.
  content: { flexGrow: 1, justifyContent: 'center', padding: PADDING },
  text: { fontSize: 20, lineHeight: 34, letterSpacing: 2, color: '#666666' },
});
