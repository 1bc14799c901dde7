import { useRoute, type RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppStackParamList } from '../core/routes';
import { shownText } from '../ui/shownText';

/** The whole text of a text item, selectable for copying. */
export default function TextView() {
  const { params } = useRoute<RouteProp<AppStackParamList, 'TextView'>>();
  return (
    <View style={styles.screen} testID="screen-TextView">
      <StatusBar hidden />
      <ScrollView contentContainerStyle={styles.content}>
        <Text selectable style={styles.text} testID="text-content">
          {shownText(params?.item?.content)}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  // A short text stands in the middle; a long one scrolls.
  content: { flexGrow: 1, justifyContent: 'center', padding: 10 },
  text: { fontSize: 20, lineHeight: 34, letterSpacing: 2, color: '#666666' },
});
