import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { Collection } from '../service/records';
import { shownText } from './shownText';
import { textColor } from './theme';

/** The user's collections as the move dialog lists them: one row each, a tap picks it. */
export function CollectionRows({
  collections,
  onPick,
  maxHeight = 380,
}: {
  collections: readonly Collection[];
  onPick: (collection: Collection) => void;
  maxHeight?: number;
}) {
  return (
    <ScrollView style={{ maxHeight }}>
      {collections.map((row, index) => (
        <Pressable
          // The service's ids are not trusted to be unique; the order is.
          key={index}
          onPress={() => onPick(row)}
          accessibilityRole="button"
          style={styles.row}
          testID={`move-row-${index}`}
        >
          <Text style={styles.name} numberOfLines={1}>
            {shownText(row.name)}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 12 },
  name: { fontSize: 15, color: textColor },
});
