import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { CollectionStore } from '../service/collectionStore';
import {
  FAVORITES_NAME,
  TRASH_NAME,
  isTrash,
  type Collection,
  type UserInfo,
} from '../service/records';
import type { AppStackParamList } from '../core/routes';
import { shownText } from '../ui/shownText';

/**
 * The avatar's letter: the name's first character upper-cased. The first code point is taken, so
 * a character outside the basic plane (an emoji) is not cut in half.
 */
export function avatarLetter(name: unknown): string {
  if (typeof name !== 'string') return '';
  for (const first of name) return first.toUpperCase();
  return '';
}

export interface UserLines {
  letter: string;
  name: string;
  email: string;
}

/** What the user block shows; every line is empty while nobody is signed in. */
export function userLines(userInfo: UserInfo | null | undefined): UserLines {
  return {
    letter: avatarLetter(userInfo?.name),
    name: shownText(userInfo?.name),
    email: shownText(userInfo?.email),
  };
}

/** Active marks of the two fixed entries; a picture and its label follow different rules. */
export interface FixedEntryMarks {
  favoritesPicture: boolean;
  favoritesLabel: boolean;
  trashPicture: boolean;
  trashLabel: boolean;
}

/**
 * The labels follow the selected name alone, so a collection of the user's own named like a fixed
 * entry lights that entry's label; the pictures light only for the pseudo-collection itself.
 */
export function fixedEntryMarks(selected: Collection): FixedEntryMarks {
  return {
    favoritesPicture: selected.name === FAVORITES_NAME && selected.id === 0,
    favoritesLabel: selected.name === FAVORITES_NAME,
    trashPicture: isTrash(selected),
    trashLabel: selected.name === TRASH_NAME,
  };
}

/** A tree row is active by an equal id only, never by name; the trash has no id to match. */
export function isTreeRowActive(selected: Collection, row: Collection): boolean {
  return row.id !== undefined && row.id !== null && selected.id === row.id;
}

/** What the menu does with navigation: close its drawer, and push a screen on the app's stack. */
export interface MenuNavigation {
  closeDrawer(): void;
  pushUser(): void;
}

/** The drawer's own navigation closes it; its parent, the app's stack, takes the pushed screen. */
export function drawerMenuNavigation(
  navigation: DrawerContentComponentProps['navigation'],
): MenuNavigation {
  return {
    closeDrawer: () => navigation.closeDrawer(),
    pushUser: () =>
      navigation
        .getParent<NativeStackNavigationProp<AppStackParamList> | undefined>()
        ?.push('User'),
  };
}

export type MenuStore = Pick<
  CollectionStore,
  'setSelectCollect' | 'setLoadingVisible' | 'reloadListsOf'
>;

export interface SideMenuActions {
  /** Selects the record, shows the overlay, starts its four loads and closes the drawer at once. */
  selectCollect(record: Collection): void;
  selectFavorites(): void;
  selectTrash(): void;
  /** Opens the profile over Home; the drawer stays open beneath it. */
  openUser(): void;
}

export function createSideMenuActions(
  store: MenuStore,
  navigation: MenuNavigation,
): SideMenuActions {
  function selectCollect(record: Collection): void {
    store.setSelectCollect(record);
    store.setLoadingVisible(true);
    store.reloadListsOf(record);
    navigation.closeDrawer();
  }

  return {
    selectCollect,
    // Each tap selects a record of its own, never a shared constant.
    selectFavorites: () => selectCollect({ id: 0, name: FAVORITES_NAME }),
    selectTrash: () => selectCollect({ name: TRASH_NAME }),
    openUser: () => navigation.pushUser(),
  };
}

/** One row of the drawn tree: a collection, how deep it sits, and a key stable across redraws. */
export interface TreeRow {
  record: Collection;
  /** 0 for a top-level collection. */
  depth: number;
  key: string;
}

/**
 * The tree as the rows it is drawn in: each collection followed by its children, depth first, in
 * the tree's own order. A loop keeps a deep chain from exhausting the stack.
 */
export function flattenTree(root: readonly Collection[]): TreeRow[] {
  const rows: TreeRow[] = [];
  const stack: { list: readonly Collection[]; at: number; depth: number; key: string }[] = [
    { list: root, at: 0, depth: 0, key: '' },
  ];
  while (stack.length > 0) {
    const level = stack[stack.length - 1];
    if (level.at >= level.list.length) {
      stack.pop();
      continue;
    }
    const at = level.at;
    level.at += 1;
    const record = level.list[at];
    // The sibling's place keeps the key unique even when ids repeat.
    const key = `${level.key}/${String(record.id)}:${at}`;
    rows.push({ record, depth: level.depth, key });
    if (Array.isArray(record.children) && record.children.length > 0) {
      stack.push({ list: record.children, at: 0, depth: level.depth + 1, key });
    }
  }
  return rows;
}
