import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useStore } from '../../core/storeContext';
import { ModalBox } from '../../ui/ModalBox';
import { shownText } from '../../ui/shownText';
import { textColor } from '../../ui/theme';
import type { DialogScreen } from './dialogContext';

/**
 * "移动到": opens with the store's flag, which a tab's long press sets, and moves the store's
 * chosen item. A tap outside or the back button closes it; a swipe would fight the list's scroll.
 */
function MoveToDialog({ screen }: { screen: DialogScreen }) {
  const store = useStore();
  return (
    <ModalBox
      visible={store.moveCollectModelVisible}
      onClose={screen.closeMoveTo}
      closeOnBackdrop
      closeOnSwipe={false}
      title="移动到"
      testID="move-to-dialog"
    >
      <ScrollView style={styles.list}>
        {store.collectList.map((row, index) => (
          <Pressable
            // The service's ids are not trusted to be unique; the order is.
            key={index}
            onPress={() => void screen.moveTo(row)}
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
    </ModalBox>
  );
}

export default observer(MoveToDialog);

const styles = StyleSheet.create({
  list: { maxHeight: 380 },
  row: { paddingVertical: 12 },
  name: { fontSize: 15, color: textColor },
});
