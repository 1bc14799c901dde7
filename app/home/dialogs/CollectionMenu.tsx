import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { StackedModal } from '../../ui/ModalBox';
import { textColor } from '../../ui/theme';
import type { DialogScreen } from './dialogContext';

/** The header's pop-up menu under the more button: "删除" and "编辑". Any way out closes it. */
function CollectionMenu({ screen, top }: { screen: DialogScreen; top: number }) {
  const renameWhenGone = useRef(false);
  // A web page gives the focus back to where it was when the menu has gone; a rename dialog
  // opened before that would lose its input's focus, so there it opens once the menu has gone.
  const edit = () => {
    if (Platform.OS !== 'web') {
      screen.openRename();
      return;
    }
    renameWhenGone.current = true;
    screen.closeCollectionMenu();
  };
  return (
    <StackedModal
      visible={screen.popupmenuVisible}
      onModalHide={() => {
        if (!renameWhenGone.current) return;
        renameWhenGone.current = false;
        screen.openRename();
      }}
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
        <Pressable onPress={edit} accessibilityRole="button" style={styles.row}>
          <Text style={styles.text}>编辑</Text>
        </Pressable>
      </View>
    </StackedModal>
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
