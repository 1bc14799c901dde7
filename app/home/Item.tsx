import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { Suspense, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStore } from '../core/storeContext';
import { SearchButton } from '../screens/SearchButton';
import { FloatingActionButton } from '../ui/FloatingActionButton';
import { Icon } from '../ui/Icon';
import { LoadingOverlay } from '../ui/LoadingOverlay';
import { shownText } from '../ui/shownText';
import { accent, white } from '../ui/theme';
import { ToastArea, useToast } from '../ui/Toast';
import {
  AddLinkDialog,
  CaptureDialog,
  CollectionMenu,
  MoveToDialog,
  NewCollectionDialog,
  RenameDialog,
  UpdateDialogs,
} from './homeDialogs';
import { ItemTabs } from './ItemTabs';
import { OfflineBanner } from './OfflineBanner';
import { hasCollectionMenu, useItemScreen } from './itemScreen';
import { useOutboxRun } from './useOutboxRun';

const spinnerColor = '#7e50d6';
/** The title row sits this far below the top edge, and never under the status bar. */
const headerTop = 20;

/**
 * Draws a dialog from the first time it opens on, and keeps it then for its closing fade and the
 * next opening: a dialog that never opens costs the first screen nothing.
 */
const OnceOpened = observer(function OnceOpened({
  open,
  children,
}: {
  open: () => boolean;
  children: ReactNode;
}) {
  const [opened, setOpened] = useState(false);
  const isOpen = open();
  if (isOpen && !opened) setOpened(true);
  return opened || isOpen ? <Suspense fallback={null}>{children}</Suspense> : null;
});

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
            <SearchButton />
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
        <OfflineBanner />
        <ItemTabs navigation={navigation} home={screen} />
        <FloatingActionButton items={screen.actionItems} />
        <LoadingOverlay visible={store.loadingVisible} color={spinnerColor} />
        <OnceOpened open={() => screen.modalVisible}>
          <CaptureDialog screen={screen} />
        </OnceOpened>
        <OnceOpened open={() => screen.addWebsiteModelVisible}>
          <AddLinkDialog screen={screen} />
        </OnceOpened>
        <OnceOpened open={() => screen.addCollectModelVisible}>
          <NewCollectionDialog screen={screen} />
        </OnceOpened>
        <OnceOpened open={() => screen.popupmenuVisible}>
          <CollectionMenu screen={screen} top={titleTop + store.headerTitleHeight} />
        </OnceOpened>
        <OnceOpened open={() => screen.editCollectModelVisible}>
          <RenameDialog screen={screen} />
        </OnceOpened>
        <OnceOpened open={() => store.moveCollectModelVisible}>
          <MoveToDialog screen={screen} />
        </OnceOpened>
        <OnceOpened open={() => screen.flow.dialogVisible || screen.showProgress}>
          <UpdateDialogs flow={screen.flow} />
        </OnceOpened>
        {/* Dialogs report here, so the toast is drawn over them. */}
        <ToastArea toast={toast} top={30} overDialogs />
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
