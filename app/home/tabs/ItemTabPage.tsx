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
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { shareText } from '../../platform/share';
import type { Card } from '../../service/records';
import { useStorage, useStore } from '../../core/storeContext';
import { rememberOwnCopy } from '../clipboard';
import { useFloatingButtonClearance } from '../../ui/FloatingActionButton';
import { accent, secondaryText, white } from '../../ui/theme';
import { ToastArea, useToast } from '../../ui/Toast';
import { cardGrid, CardView, inFirstScreen } from './CardView';
import { ItemTab, type ActionSheetRequest, type HomeLoads, type TabNavigator } from './itemTab';
import { useTabRefreshers } from './tabRefresh';
import type { CardRoute, TabKind } from './tabKinds';

/** The navigation each tab is given, through which it opens the viewers and `Login`. */
export type TabNavigation = GenericNavigation<ReactNavigation.RootParamList>;

const emptyPicture = require('../../img/empty.png');

/** Where a card opens its viewer, and the way to `Login`; the search results open cards the same way. */
export function tabNavigator(navigation: TabNavigation): TabNavigator {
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
function useItemTab(
  tab: TabKind,
  navigation: TabNavigation,
  showToast: (text: string) => void,
  home: HomeLoads | undefined,
) {
  const store = useStore();
  const storage = useStorage();
  const { showActionSheetWithOptions } = useActionSheet();
  const [model] = useState(
    () =>
      new ItemTab({
        store,
        tab,
        showToast,
        home,
        navigation: tabNavigator(navigation),
        showActionSheet: sheetOpener(showActionSheetWithOptions),
        share: (message) =>
          void shareText(message, 'Stowly', '分享到', {
            beforeCopy: (text) => rememberOwnCopy(storage, text),
          }).then((outcome) => {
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
  home,
}: {
  tab: TabKind;
  navigation: TabNavigation;
  /** Home's loads: whether the list's first load is still to come, or failed. */
  home?: HomeLoads;
}) {
  const toast = useToast();
  const model = useItemTab(tab, navigation, toast.show, home);
  const cards = model.list.slice();
  const clearance = useFloatingButtonClearance();
  const refreshers = useTabRefreshers();
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const empty = cards.length === 0;
  const loading = empty && (home?.isFirstLoadPending(tab.kind) ?? false);
  const failed = empty && !loading && (home?.hasFirstLoadFailed(tab.kind) ?? false);

  // The web's refresh control sits in the tab bar and refreshes the tab shown.
  useEffect(() => refreshers?.register(tab.kind, model), [refreshers, tab.kind, model]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Card>) => (
      <CardView
        parts={tab.cardParts(item)}
        onPress={() => model.clickCard(item, index)}
        onLongPress={() => model.longPressCard(item, index)}
        first={inFirstScreen(index)}
      />
    ),
    [tab, model],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => void model.scroll(event.nativeEvent),
    [model],
  );

  return (
    <View
      style={styles.page}
      onLayout={(event: LayoutChangeEvent) => setArea(event.nativeEvent.layout)}
      testID={`tab-${tab.kind}`}
    >
      <FlatList
        {...cardGrid}
        data={cards}
        renderItem={renderItem}
        onScroll={onScroll}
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
      {failed ? (
        // In the blank sky above the picture's box, so that neither hides the other.
        <View
          pointerEvents="box-none"
          style={[styles.failure, area ? { top: failureTop(area) } : styles.failureUnplaced]}
          testID={`tab-failed-${tab.kind}`}
        >
          <Text style={styles.failureText}>加载失败</Text>
          <Pressable
            onPress={() => void model._onRefresh()}
            disabled={model.isRefreshing}
            accessibilityRole="button"
            accessibilityLabel="重试"
            accessibilityState={{ busy: model.isRefreshing, disabled: model.isRefreshing }}
            style={styles.retry}
          >
            {model.isRefreshing ? (
              <ActivityIndicator color={accent} size="small" />
            ) : (
              <Text style={styles.retryText}>重试</Text>
            )}
          </Pressable>
        </View>
      ) : null}
      {/* Its undo stays reachable over a dialog opened meanwhile. */}
      <ToastArea toast={toast} top={30} overDialogs="withAction" />
    </View>
  );
});

/** The empty picture is a square fitted into the tab; its upper third holds no drawing. */
function failureTop({ width, height }: { width: number; height: number }): number {
  const side = Math.min(width, height);
  return (height - side) / 2 + side * 0.12;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  list: { flex: 1 },
  content: { paddingHorizontal: 4 },
  empty: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  emptyPicture: { width: '100%', height: '100%' },
  failure: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  failureUnplaced: { opacity: 0 },
  failureText: { fontSize: 15, color: secondaryText },
  retry: {
    marginTop: 8,
    minWidth: 88,
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { fontSize: 15, color: accent },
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
