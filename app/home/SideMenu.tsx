import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { Image as CoveringImage } from 'expo-image';
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useMemo, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TouchableHighlight,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { FAVORITES_NAME, TRASH_NAME } from '../service/records';
import { useStore } from '../core/storeContext';
import { shownText } from '../ui/shownText';
import { accent, secondaryText, textColor, white } from '../ui/theme';
import {
  createSideMenuActions,
  drawerMenuNavigation,
  fixedEntryMarks,
  flattenTree,
  isTreeRowActive,
  userLines,
  type SideMenuActions,
  type TreeRow as TreeRowEntry,
} from './sideMenuLogic';
import { TreePicture } from './TreePicture';

const sideMenuPictures = {
  // A bundled picture's asset id, which expo-image takes as well as React Native's Image.
  header: require('../img/sideBar/header.png') as number,
  favorites: require('../img/sideBar/mycollect.png') as ImageSourcePropType,
  favoritesActive: require('../img/sideBar/mycollect_active.png') as ImageSourcePropType,
  trash: require('../img/sideBar/trash.png') as ImageSourcePropType,
  trashActive: require('../img/sideBar/trash_active.png') as ImageSourcePropType,
  heading: require('../img/sideBar/favorites.png') as ImageSourcePropType,
};

const ripple = { color: 'rgba(0, 0, 0, 0.12)' } as const;
/** How much further each level of the tree is set in than the block that holds it. */
const treeIndent = 20;

/**
 * One row of the tree, set in one indent per level; the row alone is the button, so a tap reaches
 * exactly the collection it shows. It redraws by itself when its name or the selection changes.
 */
const TreeRow = observer(function TreeRow({
  row,
  actions,
}: {
  row: TreeRowEntry;
  actions: SideMenuActions;
}) {
  const store = useStore();
  const { record } = row;
  const active = isTreeRowActive(store.selectCollect, record);
  return (
    <View style={{ marginLeft: treeIndent * (row.depth + 1) }}>
      <Pressable
        onPress={() => actions.selectCollect(record)}
        android_ripple={ripple}
        accessibilityRole="button"
        style={styles.treeRow}
        testID={`collection-${String(record.id)}`}
      >
        <TreePicture active={active} style={styles.icon} />
        <Text style={[styles.label, active && styles.activeLabel]} testID="entry-label">
          {shownText(record.name)}
        </Text>
      </Pressable>
    </View>
  );
});

const rowKey = (row: TreeRowEntry) => row.key;

function FixedEntry({
  testID,
  picture,
  label,
  labelActive,
  onPress,
}: {
  testID: string;
  picture: ImageSourcePropType;
  label: string;
  labelActive: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      android_ripple={ripple}
      accessibilityRole="button"
      style={styles.fixedEntry}
      testID={testID}
    >
      <Image source={picture} style={styles.icon} testID="entry-picture" />
      <Text style={[styles.label, labelActive && styles.activeLabel]} testID="entry-label">
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The drawer's content: who is signed in, the two fixed entries and the collection tree. The tree
 * is built when the drawer first opens, and drawn as a list that makes only the rows in view, so
 * neither Home's start nor the open drawer pays for collections nobody sees.
 */
function SideMenu({ navigation }: DrawerContentComponentProps) {
  const store = useStore();
  const actions = useMemo(
    () => createSideMenuActions(store, drawerMenuNavigation(navigation)),
    [store, navigation],
  );
  const [opened, setOpened] = useState(false);
  const status = useDrawerStatus();
  if (!opened && status !== 'closed') setOpened(true);
  // Kept until the tree changes, not rebuilt on every redraw of the menu.
  const rows = useMemo(() => computed(() => flattenTree(store.root)), [store]);
  const renderRow = useCallback(
    ({ item }: { item: TreeRowEntry }) => <TreeRow row={item} actions={actions} />,
    [actions],
  );

  return (
    <FlatList
      style={styles.menu}
      testID="side-menu"
      data={opened ? rows.get() : noRows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      ListHeaderComponent={<MenuHeader actions={actions} />}
      initialNumToRender={24}
      maxToRenderPerBatch={24}
      windowSize={5}
    />
  );
}

const noRows: TreeRowEntry[] = [];

const HEADER_HEIGHT = 160;
/** The user block's distance from the top, without a status bar over it. */
const USER_TOP = 20;

/** Above the tree: the user block on the header picture, the fixed entries and the heading. */
const MenuHeader = observer(function MenuHeader({ actions }: { actions: SideMenuActions }) {
  const store = useStore();
  const user = userLines(store.userInfo);
  const marks = fixedEntryMarks(store.selectCollect);
  const hasText = user.name !== '' || user.email !== '';
  // Drawn edge to edge, the user block keeps clear of the status bar, and the header grows by as
  // much as it moves down.
  const userTop = Math.max(USER_TOP, useSafeAreaInsets().top);
  return (
    <View>
      <StatusBar style="light" />
      <View
        style={[styles.header, { height: HEADER_HEIGHT - USER_TOP + userTop }]}
        testID="menu-header"
      >
        <CoveringImage
          source={sideMenuPictures.header}
          style={styles.headerPicture}
          contentFit="cover"
          // The user block over it says what the header is.
          accessibilityLabel=""
        />
        <TouchableHighlight
          style={StyleSheet.absoluteFill}
          underlayColor="rgba(0, 0, 0, 0.2)"
          onPress={actions.openUser}
          accessibilityRole="button"
          accessibilityLabel={hasText ? undefined : '个人资料'}
          testID="user-block"
        >
          <View style={[styles.user, { paddingTop: userTop }]} testID="user-lines">
            <View style={styles.avatar}>
              <Text style={styles.avatarLetter} testID="avatar-letter">
                {user.letter}
              </Text>
            </View>
            <Text style={styles.name} numberOfLines={1}>
              {user.name}
            </Text>
            <Text style={styles.email} numberOfLines={1}>
              {user.email}
            </Text>
          </View>
        </TouchableHighlight>
      </View>
      <FixedEntry
        testID="entry-favorites"
        picture={
          marks.favoritesPicture ? sideMenuPictures.favoritesActive : sideMenuPictures.favorites
        }
        label={FAVORITES_NAME}
        labelActive={marks.favoritesLabel}
        onPress={actions.selectFavorites}
      />
      <FixedEntry
        testID="entry-trash"
        picture={marks.trashPicture ? sideMenuPictures.trashActive : sideMenuPictures.trash}
        label={TRASH_NAME}
        labelActive={marks.trashLabel}
        onPress={actions.selectTrash}
      />
      <View style={styles.divider} />
      <View style={styles.heading}>
        <Image source={sideMenuPictures.heading} style={styles.icon} />
        <Text style={styles.headingText}>我的收藏集</Text>
      </View>
    </View>
  );
});

export default observer(SideMenu);

const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: white },
  header: { height: HEADER_HEIGHT, width: '100%', overflow: 'hidden' },
  // Across the drawer's full width; the picture is cut to fill it, whatever the drawer's width.
  headerPicture: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  // Clears the translucent status bar that lies over the top of the picture.
  user: { flex: 1, justifyContent: 'center', paddingHorizontal: 20, paddingTop: USER_TOP },
  avatar: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: accent, fontSize: 22, fontWeight: 'bold' },
  name: { color: white, fontSize: 16, marginTop: 8 },
  email: { color: white, fontSize: 13, marginTop: 2, opacity: 0.85 },
  fixedEntry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingLeft: 20 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#dddddd', marginTop: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingLeft: 20 },
  headingText: { marginLeft: 12, fontSize: 14, color: secondaryText },
  treeRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  icon: { width: 24, height: 24 },
  label: { marginLeft: 12, fontSize: 15, color: textColor },
  activeLabel: { color: accent },
});
