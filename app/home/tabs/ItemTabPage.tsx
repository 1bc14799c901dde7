import { useActionSheet } from '@expo/react-native-action-sheet';
import type { GenericNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { shareText } from '../../platform/share';
import type { Card } from '../../service/records';
import { useStore } from '../../core/storeContext';
import { useFloatingButtonClearance } from '../../ui/FloatingActionButton';
import { accent, white } from '../../ui/theme';
import { ToastArea, useToast } from '../../ui/Toast';
import { CARD_HEIGHT, CardView } from './CardView';
import { ItemTab, type ActionSheetRequest, type TabNavigator } from './itemTab';
import { useTabRefreshers } from './tabRefresh';
import type { CardRoute, TabKind } from './tabKinds';

/** The navigation each tab is given, through which it opens the viewers and `Login`. */
export type TabNavigation = GenericNavigation<ReactNavigation.RootParamList>;

const emptyPicture = require('../../img/empty.png');

function tabNavigator(navigation: TabNavigation): TabNavigator {
  return {
    open(route: CardRoute) {
      switch (route.name) {
        case 'Browser':
          navigation.navigate('Browser', route.params);
          break;
        case 'ImageView':
          navigation.navigate('ImageView', route.params);
          break;
        case 'TextView':
          navigation.navigate('TextView', route.params);
          break;
      }
    },
    toLogin: () => navigation.navigate('Login'),
  };
}

// Every row of the grid has the card's fixed height, so the list can place rows without measuring.
function rowLayout(_data: ArrayLike<Card> | null | undefined, index: number) {
  return { length: CARD_HEIGHT, offset: CARD_HEIGHT * index, index };
}

// Home's provider lays the sheet over the whole of Home. On the phone it sits in a modal window,
// above the drawer and the status bar too; on the web a modal would be a dialog without a name.
const sheetInModal = Platform.OS !== 'web';

function sheetOpener(show: ReturnType<typeof useActionSheet>['showActionSheetWithOptions']) {
  return (request: ActionSheetRequest, onChoice: (position: number) => void) =>
    show({ ...request, useModal: sheetInModal }, (position) => {
      if (position !== undefined) onChoice(position);
    });
}

/** The tab's state, created once and kept for as long as Home lives. */
function useItemTab(tab: TabKind, navigation: TabNavigation, showToast: (text: string) => void) {
  const store = useStore();
  const { showActionSheetWithOptions } = useActionSheet();
  const [model] = useState(
    () =>
      new ItemTab({
        store,
        tab,
        showToast,
        navigation: tabNavigator(navigation),
        showActionSheet: sheetOpener(showActionSheetWithOptions),
        share: (message) =>
          void shareText(message, 'Stowly', '分享到').then((outcome) => {
            if (outcome === 'copied') showToast('已复制，可粘贴分享');
          }),
      }),
  );
  // The state outlives the screen's functions; touches use the latest ones.
  useEffect(() => {
    model.connect({
      navigation: tabNavigator(navigation),
      showActionSheet: sheetOpener(showActionSheetWithOptions),
    });
  }, [model, navigation, showActionSheetWithOptions]);
  return model;
}

/** One tab of the family: its list as a two-column grid of cards. */
export const ItemTabPage = observer(function ItemTabPage({
  tab,
  navigation,
  isFirstLoadPending,
}: {
  tab: TabKind;
  navigation: TabNavigation;
  /** Whether the list's first load since Home was created has yet to end. */
  isFirstLoadPending?: (kind: TabKind['kind']) => boolean;
}) {
  const toast = useToast();
  const model = useItemTab(tab, navigation, toast.show);
  const cards = model.list.slice();
  const clearance = useFloatingButtonClearance();
  const refreshers = useTabRefreshers();
  const loading = cards.length === 0 && (isFirstLoadPending?.(tab.kind) ?? false);

  // The web's refresh control sits in the tab bar and refreshes the tab shown.
  useEffect(() => refreshers?.register(tab.kind, model), [refreshers, tab.kind, model]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Card>) => (
      <CardView
        parts={tab.cardParts(item)}
        onPress={() => model.clickCard(item, index)}
        onLongPress={() => model.longPressCard(item, index)}
      />
    ),
    [tab, model],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => void model.scroll(event.nativeEvent),
    [model],
  );

  return (
    <View style={styles.page} testID={`tab-${tab.kind}`}>
      <FlatList
        data={cards}
        numColumns={2}
        renderItem={renderItem}
        keyExtractor={(card, at) => `${String(card.id)}:${at}`}
        getItemLayout={rowLayout}
        // About a screen and a half of rows at first, and a small window around what shows, so
        // that a long list neither delays the first cards nor drops frames while it scrolls.
        initialNumToRender={6}
        windowSize={5}
        maxToRenderPerBatch={4}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={
          <RefreshControl
            refreshing={model.isRefreshing}
            onRefresh={model._onRefresh}
            colors={[accent]}
          />
        }
        style={styles.list}
        // The last row can scroll clear of the action button.
        contentContainerStyle={[styles.content, { paddingBottom: clearance }]}
        testID={`tab-list-${tab.kind}`}
      />
      {cards.length === 0 ? (
        <View pointerEvents="none" style={styles.empty}>
          <Image
            source={emptyPicture}
            resizeMode="contain"
            style={styles.emptyPicture}
            testID={`tab-empty-${tab.kind}`}
          />
          {/* Until the first load has ended, an empty list may only be one not yet arrived. */}
          {loading ? (
            <View style={styles.loading}>
              <ActivityIndicator
                color={accent}
                size="large"
                accessibilityLabel="加载中"
                testID={`tab-loading-${tab.kind}`}
              />
            </View>
          ) : null}
        </View>
      ) : null}
      <ToastArea toast={toast} top={30} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  list: { flex: 1 },
  content: { paddingHorizontal: 4 },
  empty: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  emptyPicture: { width: '100%', height: '100%' },
  loading: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
