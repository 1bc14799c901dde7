import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Modal from 'react-native-modal';

import { textColor } from '../../ui/theme';
import type { ItemScreen } from '../itemScreen';

/** The header's pop-up menu under the more button: "删除" and "编辑". Any way out closes it. */
function CollectionMenu({ screen, top }: { screen: ItemScreen; top: number }) {
  return (
    <Modal
      isVisible={screen.popupmenuVisible}
      onBackButtonPress={screen.closeCollectionMenu}
      onBackdropPress={screen.closeCollectionMenu}
      onSwipeComplete={screen.closeCollectionMenu}
      swipeDirection="up"
      backdropOpacity={0}
      animationIn="slideInDown"
      animationOut="slideOutUp"
      style={styles.modal}
      // The menu has no title of its own; the web names its dialog by this.
      accessibilityLabel="收藏集菜单"
    >
      <View style={[styles.menu, { marginTop: top }]} testID="collection-menu">
        <Pressable
          onPress={screen.askDeleteCollection}
          accessibilityRole="button"
          style={styles.row}
        >
          <Text style={styles.text}>删除</Text>
        </Pressable>
        <Pressable onPress={screen.openRename} accessibilityRole="button" style={styles.row}>
          <Text style={styles.text}>编辑</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

export default observer(CollectionMenu);

const styles = StyleSheet.create({
  modal: { margin: 0, justifyContent: 'flex-start', alignItems: 'flex-end' },
  menu: {
    marginRight: 8,
    minWidth: 120,
    backgroundColor: '#ffffff',
    borderRadius: 2,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  row: { paddingHorizontal: 20, paddingVertical: 12 },
  text: { fontSize: 15, color: textColor },
});
