import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStore } from '../core/storeContext';
import { FloatingActionButton } from '../ui/FloatingActionButton';
import { Icon } from '../ui/Icon';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { shownText } from '../ui/shownText';
import { accent, white } from '../ui/theme';
import { ToastArea, useToast } from '../ui/Toast';
import { UpdateDialogs } from '../update/UpdateDialogs';
import AddLinkDialog from './dialogs/AddLinkDialog';
import CaptureDialog from './dialogs/CaptureDialog';
import CollectionMenu from './dialogs/CollectionMenu';
import MoveToDialog from './dialogs/MoveToDialog';
import NewCollectionDialog from './dialogs/NewCollectionDialog';
import RenameDialog from './dialogs/RenameDialog';
import { ItemTabs } from './ItemTabs';
import { hasCollectionMenu, useItemScreen } from './itemScreen';
import { useOutboxRun } from './useOutboxRun';

const spinnerColor = '#7e50d6';
/** The title row sits this far below the top edge, and never under the status bar. */
const headerTop = 20;

/** Home's main screen: the selected collection's header, the list tabs and the action button. */
function Item() {
  const store = useStore();
  const navigation = useNavigation();
  const toast = useToast();
  const screen = useItemScreen(toast.show);
  useOutboxRun(toast.show);
  const selected = store.selectCollect;
  const titleTop = Math.max(headerTop, useSafeAreaInsets().top);

  // The tabs' action sheet covers the whole of Home, its header and action button included.
  return (
    <ActionSheetProvider>
      <View style={styles.screen} testID="screen-Item">
        <View style={[styles.header, { paddingTop: titleTop }]} testID="item-header">
          <View style={[styles.titleRow, { height: store.headerTitleHeight }]}>
            <Pressable
              onPress={screen.openDrawer}
              accessibilityRole="button"
              accessibilityLabel="打开菜单"
              hitSlop={12}
            >
              <Icon name="md-menu" color={white} size={24} />
            </Pressable>
            <Text style={styles.title} numberOfLines={1} testID="item-title">
              {shownText(selected.name)}
            </Text>
            {hasCollectionMenu(selected) ? (
              <Pressable
                onPress={screen.openCollectionMenu}
                accessibilityRole="button"
                accessibilityLabel="更多操作"
                hitSlop={12}
              >
                <Icon name="md-more" color={white} size={24} />
              </Pressable>
            ) : null}
          </View>
        </View>
        <ItemTabs navigation={navigation} />
        <FloatingActionButton items={screen.actionItems} />
        <LoadingOverlay visible={store.loadingVisible} color={spinnerColor} />
        <CaptureDialog screen={screen} />
        <AddLinkDialog screen={screen} />
        <NewCollectionDialog screen={screen} />
        <CollectionMenu screen={screen} top={titleTop + store.headerTitleHeight} />
        <RenameDialog screen={screen} />
        <MoveToDialog screen={screen} />
        <UpdateDialogs flow={screen.flow} />
        <ToastArea toast={toast} top={30} />
      </View>
    </ActionSheetProvider>
  );
}

export default observer(Item);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: white },
  // The bar's colour reaches up above the title row.
  header: { backgroundColor: accent },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, color: white, fontSize: 18, marginLeft: 24 },
});
