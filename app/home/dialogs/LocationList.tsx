/*
 * Draws the list of locations that the location row opens, as a box laid over the dialog. The rows
 * come from the store's collections by way of `locationRows`, and a press hands the pressed row to
 * `onChoose`. The component keeps no state: its caller decides whether it is open, measures where
 * it goes and says when that place is known.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { Collection } from '../../service/records';
import { useStore } from '../../core/storeContext';
import { shownText } from '../../ui/shownText';
import { textColor } from '../../ui/theme';
import { locationRows } from './locationListLogic';

/**
 * Exported because the form centres the list by it: in a window 360 wide, the left edge lands at
 * (360 - 244) / 2 = 58, less the box's own x.
 */
export const LOCATION_LIST_WIDTH = 244;

/**
 * The pull-down list of locations, drawn over the dialog's box at `left` and `top` in the box's
 * own coordinates.
 */
function LocationList({
  visible,
  onChoose,
  placed,
  left,
  top,
}: {
  visible: boolean;
  onChoose: (record: Collection) => void;
  placed: boolean;
  left: number;
  top: number;
}) {
  // Called before the early return, since hooks must run in the same order on every render.
  const store = useStore();
  if (!visible) return null;
  return (
    <ScrollView
      style={[styles.list, { left, top }, placed ? null : styles.unplaced]}
      keyboardShouldPersistTaps="handled"
      testID="location-list"
    >
      {locationRows(store.collectList).map((row, index) => (
        <Pressable
          // The service's ids are not trusted to be unique; the order is.
          key={index}
          onPress={() => onChoose(row)}
          accessibilityRole="button"
          style={styles.row}
          testID={`location-row-${index}`}
        >
          <Text style={styles.name} numberOfLines={1}>
            {shownText(row.name)}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

export default observer(LocationList);

const styles = StyleSheet.create({
  list: {
    position: 'absolute',
    width: LOCATION_LIST_WIDTH,
    maxHeight: 180,
    backgroundColor: '#ffffff',
    borderRadius: 2,
    zIndex: 10,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  unplaced: { opacity: 0 },
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  name: { fontSize: 15, color: textColor },
});
