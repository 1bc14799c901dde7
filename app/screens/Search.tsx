/*
 * Shows the search bar, the result cards, the empty notice and the move dialog as a view over one
 * `SearchModel`. Typing, scrolling, presses and picks go to the model, and what it then holds is
 * drawn again because the inner component is a MobX observer. The model reaches the outside
 * through functions given by the screen: some at creation, the navigation and action sheet ones by
 * `connect` in an effect. The inner component is split off because `useActionSheet` needs the
 * provider above it.
 */
import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStorage, useStore } from '../core/storeContext';
import { rememberOwnCopy } from '../home/clipboard';
import { cardGrid, CardView, inFirstScreen } from '../home/tabs/CardView';
import type { ActionSheetRequest } from '../home/tabs/itemTab';
import { tabNavigator } from '../home/tabs/ItemTabPage';
import { tabKindOf } from '../home/tabs/tabKinds';
import { shareText } from '../platform/share';
import type { Card } from '../service/records';
import { CollectionRows } from '../ui/CollectionRows';
import { BAR_HEIGHT } from '../ui/HeaderBar';
import { Icon } from '../ui/Icon';
import { ModalBox } from '../ui/ModalBox';
import { accent, secondaryText, white } from '../ui/theme';
import { ToastArea, useToast } from '../ui/Toast';
import { SearchModel } from './searchLogic';

/**
 * Results are drawn with the parts of the `store` kind, whichever tab the user came from.
 */
const cardParts = tabKindOf.store.cardParts;
const sheetInModal = Platform.OS !== 'web';

/** Finds saved items by their texts; the results behave as the cards of Home's tabs. */
export default function Search() {
  return (
    <ActionSheetProvider>
      <SearchScreen />
    </ActionSheetProvider>
  );
}

const SearchScreen = observer(function SearchScreen() {
  const store = useStore();
  const storage = useStorage();
  const navigation = useNavigation();
  const toast = useToast();
  const insets = useSafeAreaInsets();
  const { showActionSheetWithOptions } = useActionSheet();

  // The initializer runs once, so one model lives as long as the screen. It holds the text and the
  // results; making it anew on a render would lose both.
  const [model] = useState(
    () =>
      new SearchModel({
        store,
        showToast: toast.show,
        // These three do nothing until the effect below hands over working ones, which happens
        // after the first render.
        open: () => {},
        toLogin: () => {},
        showActionSheet: () => {},
        share: (message) =>
          void shareText(message, 'Stowly', '分享到', {
            beforeCopy: (text) => rememberOwnCopy(storage, text),
          }).then((outcome) => {
            // Only a copy needs a word to the user; any other outcome of sharing passes without a
            // toast.
            if (outcome === 'copied') toast.show('已复制，可粘贴分享');
          }),
      }),
  );
  // Runs again when the navigation, the sheet function or the toast function changes, so the model
  // does not go on calling an outdated one. The model itself, with its text and results, is kept.
  useEffect(() => {
    model.connect({
      showToast: toast.show,
      ...tabNavigator(navigation),
      showActionSheet: (request: ActionSheetRequest, onChoice: (position: number) => void) =>
        showActionSheetWithOptions({ ...request, useModal: sheetInModal }, (position) => {
          // The position is undefined when the sheet closes without a choice; the model is then
          // not called. Position 0 is a real choice, so the test must be against undefined and not
          // for a truthy value.
          if (position !== undefined) onChoice(position);
        }),
    });
  }, [model, navigation, showActionSheetWithOptions, toast.show]);
  // Kept apart from the effect above: its only dependency never changes, so the model is disposed
  // of when the screen goes and not each time it is connected again.
  useEffect(() => () => model.dispose(), [model]);

  // Depends on the model alone and so keeps its identity across renders; typing does not give the
  // list a new row renderer.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Card>) => (
      <CardView
        parts={cardParts(item)}
        onPress={() => model.clickCard(item, index)}
        onLongPress={() => model.longPressCard(item)}
        first={inFirstScreen(index)}
      />
    ),
    [model],
  );
  // Passes on each event's offset and sizes; whether another page is due is for the model to
  // decide.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => void model.more(event.nativeEvent),
    [model],
  );

  // `slice()` reads the results during the render, so the observer notices cards added or removed
  // in place. It also gives the list a new array, without which `FlatList`, comparing by identity,
  // would not redraw. The empty notice lies over the list and lets touches through to it.
  return (
    <View style={styles.screen} testID="screen-Search">
      <StatusBar style="light" />
      <View
        style={[
          styles.bar,
          {
            height: BAR_HEIGHT + insets.top,
            paddingTop: insets.top,
            paddingLeft: 16 + insets.left,
            paddingRight: 16 + insets.right,
          },
        ]}
      >
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={12}
        >
          <Icon name="md-arrow-back" color={white} size={24} />
        </Pressable>
        <TextInput
          style={styles.input}
          value={model.text}
          onChangeText={model.setText}
          placeholder="搜索收藏"
          placeholderTextColor="rgba(255, 255, 255, 0.7)"
          accessibilityLabel="搜索收藏"
          autoFocus
          returnKeyType="search"
          onSubmitEditing={model.submit}
          maxLength={200}
          underlineColorAndroid="transparent"
          testID="search-input"
        />
        {model.searching ? <ActivityIndicator color={white} size="small" /> : null}
      </View>
      <FlatList
        {...cardGrid}
        data={model.results.slice()}
        renderItem={renderItem}
        onScroll={onScroll}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 8 }]}
        testID="search-list"
      />
      {model.empty ? (
        <View pointerEvents="none" style={styles.empty}>
          <Text style={styles.emptyText} testID="search-empty">
            没有找到
          </Text>
        </View>
      ) : null}
      <ModalBox
        visible={model.moveVisible}
        onClose={model.closeMove}
        closeOnBackdrop
        closeOnSwipe={false}
        title="移动到"
        testID="move-to-dialog"
      >
        <CollectionRows collections={model.collections} onPick={(row) => void model.moveTo(row)} />
      </ModalBox>
      <ToastArea toast={toast} top={30} overDialogs />
    </View>
  );
});

/**
 * The bar has no height here, because the inset for the status bar is known only at render time.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: white },
  bar: {
    backgroundColor: accent,
    flexDirection: 'row',
    alignItems: 'center',
  },
  input: {
    flex: 1,
    marginLeft: 16,
    marginRight: 8,
    paddingVertical: 8,
    color: white,
    fontSize: 16,
  },
  list: { flex: 1 },
  content: { paddingHorizontal: 4 },
  empty: { position: 'absolute', top: 120, left: 0, right: 0, alignItems: 'center' },
  emptyText: { fontSize: 15, color: secondaryText },
});
