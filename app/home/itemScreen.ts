import { DrawerActions, useNavigation } from '@react-navigation/native';
import { makeAutoObservable, observableRef, reaction } from 'mobx';
import { useEffect, useState } from 'react';

import { subscribeAppState } from '../platform/appState';
import type { AppStateStatus } from 'react-native';

import type { CollectionStore, VersionAnnouncement } from '../service/collectionStore';
import {
  TRASH_NAME,
  favoritesCollection,
  listKinds,
  type Collection,
  type ListKind,
} from '../service/records';
import type { Storage } from '../core/storage';
import { useStorage, useStore } from '../core/storeContext';
import type { FloatingActionItem } from '../ui/FloatingActionButton';
import { BusyButtons } from '../ui/busyButtons';
import type { ShowToast } from '../ui/Toast';
import { addToStowly, checkClipboard } from './clipboard';
import { addWebsite, isAlreadySaved } from './dialogs/addLink';
import { askDeleteCollection, openRename } from './dialogs/collectionMenuLogic';
import {
  initialDialogState,
  type ConfirmButton,
  type DialogContext,
  type DialogScreen,
  type DialogState,
} from './dialogs/dialogContext';
import { chooseLocation, toggleLocationList } from './dialogs/locationListLogic';
import { closeMoveTo, moveItem } from './dialogs/moveTo';
import { addCollect } from './dialogs/newCollection';
import { renameCollection } from './dialogs/rename';
import type { HomeLoads } from './tabs/itemTab';
import { UpdateFlow, type DownloadTask, type Downloader } from '../update/updateFlow';

/** The Home screen's own state: it starts afresh each time the screen is created. */
export interface ItemScreenState extends DialogState {
  updateModalVisible: boolean;
  response: VersionAnnouncement | null;
  showProgress: boolean;
  progress: string;
  task: DownloadTask | null;
}

/** The fields of `ItemScreenState`, in the order the screen lists them. */
export const itemScreenFields = [
  'popupmenuVisible',
  'modalVisible',
  'addWebsiteModelVisible',
  'addCollectModelVisible',
  'editCollectModelVisible',
  'clipboardContent',
  'title',
  'website',
  'collectName',
  'collectRename',
  'showPullMenu',
  'addWebsiteSelectCollect',
  'addCollectSelectCollect',
  'updateModalVisible',
  'response',
  'showProgress',
  'progress',
  'task',
] as const satisfies readonly (keyof ItemScreenState)[];

/** A plain copy of the screen's state fields. */
export function itemScreenStateOf(state: ItemScreenState): ItemScreenState {
  const copy: Partial<Record<keyof ItemScreenState, unknown>> = {};
  for (const field of itemScreenFields) copy[field] = state[field];
  return copy as ItemScreenState;
}

/**
 * Where a new link or collection goes by default. Deliberately not the trash test: a collection
 * that the user named like the trash is not offered either, while favorites (id 0) is.
 */
export function defaultLocation(selectCollect: Collection): Collection {
  const hasId = selectCollect.id !== undefined && selectCollect.id !== null;
  return hasId && selectCollect.name !== TRASH_NAME ? selectCollect : favoritesCollection;
}

/** The header's menu belongs to a collection of the service, never to a pseudo-collection. */
export function hasCollectionMenu(selectCollect: Collection): boolean {
  return typeof selectCollect.id === 'number' && selectCollect.id > 0;
}

/** The navigation the screen uses. */
export interface ItemNavigation {
  navigate(route: 'Login' | 'EditText'): void;
  openDrawer(): void;
}

export interface ItemScreenDeps {
  store: CollectionStore;
  storage: Storage;
  navigation: ItemNavigation;
  showToast: ShowToast;
  /** The package downloader; the platform's own unless a test gives one. */
  downloader?: Downloader;
}

// The dialogs' fields are declared once, by `DialogState`, and set from `initialDialogState()`;
// the merge adds them to the class.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ItemScreen extends DialogState {}

function eachKind(value: boolean): Record<ListKind, boolean> {
  return { store: value, website: value, image: value, text: value };
}

/** Whether a list load's outcome is a success; the store hands them back untyped. */
function succeeded(outcome: unknown): boolean {
  return typeof outcome === 'object' && outcome !== null && 'ok' in outcome && outcome.ok === true;
}

/** The `Item` screen's state and what its controls do. */
export class ItemScreen implements ItemScreenState, DialogScreen, HomeLoads {
  updateModalVisible = false;
  response: VersionAnnouncement | null = null;
  showProgress = false;
  progress = '0%';
  task: DownloadTask | null = null;

  /**
   * The tabs' lists whose first load since the screen was created has not ended yet: until then an
   * empty list may only be one that has not arrived.
   */
  firstLoadPending: Record<ListKind, boolean> = eachKind(true);

  /** The lists whose first load failed (all four when the tree's did), until one of theirs succeeds. */
  firstLoadFailed: Record<ListKind, boolean> = eachKind(false);

  /**
   * Home has no tree because its load failed: a refresh, a retry and the app's return to the front
   * then load the tree again, then the lists, as at the first show.
   */
  treeMissing = false;

  /** The lists that have arrived at least once since the screen was created. */
  private everLoaded: Record<ListKind, boolean> = eachKind(false);

  /** The version check, update dialog and download, shared with About. */
  readonly flow: UpdateFlow<'home'>;
  private readonly deps: ItemScreenDeps;
  private readonly busy = new BusyButtons<ConfirmButton>();
  private active = true;
  private reloading: Promise<Record<ListKind, boolean>> | null = null;
  private readonly unansweredAdds = new Set<string>();

  constructor(deps: ItemScreenDeps) {
    Object.assign(this, initialDialogState());
    this.deps = deps;
    this.flow = new UpdateFlow('home', {
      store: deps.store,
      storage: deps.storage,
      state: () => this,
      update: (patch) => this.update(patch),
      showToast: deps.showToast,
      isActive: () => this.active,
      downloader: deps.downloader,
    });
    makeAutoObservable<
      ItemScreen,
      'deps' | 'busy' | 'active' | 'reloading' | 'unansweredAdds' | 'loadTree' | 'dialogContext'
    >(
      this,
      {
        flow: false,
        deps: false,
        busy: false,
        active: false,
        reloading: false,
        unansweredAdds: false,
        // These only start work; as actions they would hold back the changes they make.
        firstShow: false,
        initDate: false,
        handleAppStateChange: false,
        checkClipboard: false,
        checkVersion: false,
        reloadHome: false,
        loadTree: false,
        // Read while drawing: as actions their reads would not be tracked.
        isFirstLoadPending: false,
        hasFirstLoadFailed: false,
        dialogContext: false,
        // Locations are the store's own records (or a pseudo-collection), held as they are.
        addWebsiteSelectCollect: observableRef,
        addCollectSelectCollect: observableRef,
        response: observableRef,
        task: observableRef,
      },
      { autoBind: true },
    );
  }

  update(patch: Partial<ItemScreenState>): void {
    Object.assign(this, patch);
  }

  isConfirming(button: ConfirmButton): boolean {
    return this.busy.isBusy(button);
  }

  /** The action button's items, top to bottom. */
  get actionItems(): FloatingActionItem[] {
    return [
      { label: '链接', icon: 'md-link', run: this.openAddWebsite },
      { label: '文本', icon: 'md-create', run: this.openEditText },
      { label: '收藏集', icon: 'md-folder', run: this.openAddCollect },
    ];
  }

  openAddWebsite(): void {
    this.addWebsiteSelectCollect = defaultLocation(this.deps.store.selectCollect);
    this.addWebsiteModelVisible = true;
  }

  openEditText(): void {
    this.deps.navigation.navigate('EditText');
  }

  openAddCollect(): void {
    this.addCollectSelectCollect = defaultLocation(this.deps.store.selectCollect);
    this.addCollectModelVisible = true;
  }

  openCollectionMenu(): void {
    this.popupmenuVisible = true;
  }

  openDrawer(): void {
    this.deps.navigation.openDrawer();
  }

  // The header's menu and what it opens.

  closeCollectionMenu(): void {
    this.popupmenuVisible = false;
  }

  askDeleteCollection(): void {
    askDeleteCollection(this.dialogContext());
  }

  openRename(): void {
    openRename(this.dialogContext());
  }

  closeRename(): void {
    this.editCollectModelVisible = false;
  }

  setCollectRename(text: string): void {
    this.collectRename = text;
  }

  rename(): Promise<void> {
    return this.busy.run('rename', () => renameCollection(this.dialogContext()));
  }

  // The two dialogs of the action button and their location list.

  closeAddWebsite(): void {
    this.addWebsiteModelVisible = false;
  }

  setWebsite(text: string): void {
    this.website = text;
  }

  addWebsite(): Promise<void> {
    return this.busy.run('addWebsite', () => addWebsite(this.dialogContext()));
  }

  get websiteAlreadySaved(): boolean {
    return isAlreadySaved(this.deps.store, this.website, this.addWebsiteSelectCollect);
  }

  closeAddCollect(): void {
    this.addCollectModelVisible = false;
  }

  setCollectName(text: string): void {
    this.collectName = text;
  }

  addCollect(): Promise<void> {
    return this.busy.run('addCollect', () => addCollect(this.dialogContext()));
  }

  toggleLocationList(): void {
    toggleLocationList(this.dialogContext());
  }

  /** A row of the location list; the store's own selection is not touched. */
  selectCollect(record: Collection): void {
    chooseLocation(this.dialogContext(), record);
  }

  // Moving the item a tab's long press chose.

  closeMoveTo(): void {
    closeMoveTo(this.dialogContext());
  }

  moveTo(target: Collection): Promise<void> {
    return moveItem(this.dialogContext(), target);
  }

  /**
   * Runs once the screen has been drawn for the first time. Each step only starts its work; none
   * waits for another. Returns what ends the screen's subscriptions.
   */
  firstShow(): () => void {
    this.active = true;
    // What the device kept shows at once; the loads then replace it as their answers come.
    this.deps.store.keepListsIn(this.deps.storage);
    void this.deps.store.drawKept();
    void this.initDate();
    this.checkClipboard();
    this.deps.store.setLoadingVisible(false);
    const unsubscribe = subscribeAppState((state) => this.handleAppStateChange(state));
    this.checkVersion();
    const stopWatching = this.watchListArrivals();
    return () => {
      this.active = false;
      unsubscribe();
      stopWatching();
    };
  }

  /** Loads the tree, then the lists of whatever is selected when the tree has arrived. */
  async initDate(): Promise<void> {
    await this.loadTree();
  }

  /**
   * While Home has no tree: the tree again, then the lists, and tells which lists arrived. A call
   * while one is under way joins it.
   */
  reloadHome(): Promise<Record<ListKind, boolean>> {
    this.reloading ??= (async () => {
      try {
        const { lists } = await this.loadTree();
        const arrived = await Promise.all(lists);
        return {
          store: arrived[0] ?? false,
          website: arrived[1] ?? false,
          image: arrived[2] ?? false,
          text: arrived[3] ?? false,
        };
      } finally {
        this.reloading = null;
      }
    })();
    return this.reloading;
  }

  /** The tree's load; the lists' loads it starts are handed back, not waited for. */
  private async loadTree(): Promise<{ lists: Promise<boolean>[] }> {
    const { store } = this.deps;
    let lists: Promise<boolean>[] = [];
    // The lists are asked for the moment a good tree is in, not after the screen has redrawn.
    const outcome = await store.getCollect(() => {
      // A screen that has gone leaves the store alone.
      if (!this.active) return;
      this.setTreeMissing(false);
      const loads = store.reloadListsOf(store.selectCollect);
      lists = listKinds.map((kind, at) =>
        loads[at].then((loaded) => {
          const ok = succeeded(loaded);
          this.firstLoadEnded(kind, ok);
          return ok;
        }),
      );
    });
    // A screen that has gone leaves the store and the navigation alone.
    if (!this.active || outcome.ok) return { lists };
    // Without a tree no list is loaded, so none is still to come, and every tab has failed.
    this.setTreeMissing(true);
    for (const kind of listKinds) this.firstLoadEnded(kind, false);
    if (outcome.failure.response?.status === 401) {
      // The stored session is left as it is.
      this.deps.navigation.navigate('Login');
    }
    return { lists };
  }

  private setTreeMissing(missing: boolean): void {
    this.treeMissing = missing;
  }

  private firstLoadEnded(kind: ListKind, ok: boolean): void {
    this.firstLoadPending[kind] = false;
    if (ok) this.listArrived(kind);
    // Only a list that never came is marked; a later failure leaves the cards shown as they were.
    else if (!this.everLoaded[kind]) this.firstLoadFailed[kind] = true;
  }

  /** Any load of a list that succeeds replaces it, whoever started it: its failure mark goes. */
  private watchListArrivals(): () => void {
    const { store } = this.deps;
    const stops = listKinds.map((kind) =>
      reaction(
        () => store.list(kind),
        () => this.listArrived(kind),
      ),
    );
    return () => stops.forEach((stop) => stop());
  }

  private listArrived(kind: ListKind): void {
    this.firstLoadFailed[kind] = false;
    this.everLoaded[kind] = true;
  }

  isFirstLoadPending(kind: ListKind): boolean {
    return this.firstLoadPending[kind];
  }

  hasFirstLoadFailed(kind: ListKind): boolean {
    return this.firstLoadFailed[kind];
  }

  /**
   * Every change, to the front and to the back alike, looks at the clipboard again; coming to the
   * front also loads Home again while it has no tree.
   */
  handleAppStateChange(state?: AppStateStatus): void {
    this.checkClipboard();
    if (state === 'active' && this.treeMissing) void this.reloadHome();
  }

  checkClipboard(): void {
    void checkClipboard({
      storage: this.deps.storage,
      update: this.update,
      isActive: () => this.active,
      isSaved: (link) => isAlreadySaved(this.deps.store, link, favoritesCollection),
    });
  }

  setModalVisible(visible: boolean): void {
    this.modalVisible = visible;
  }

  addToStowly(): void {
    addToStowly(this.dialogContext());
  }

  /** Step 5 of the first show: the version check, which consults the skipped version here. */
  checkVersion(): void {
    void this.flow.checkVersion();
  }

  /** "跳过此版本". */
  skipVersion(): void {
    this.flow.skipVersion();
  }

  private dialogContext(): DialogContext {
    return {
      store: this.deps.store,
      screen: this,
      update: this.update,
      showToast: this.deps.showToast,
      unanswered: this.unansweredAdds,
    };
  }
}

/** The screen's state for the `Item` screen, with its first-show sequence bound to its life. */
export function useItemScreen(showToast: ShowToast): ItemScreen {
  const store = useStore();
  const storage = useStorage();
  const navigation = useNavigation();
  const [screen] = useState(
    () =>
      new ItemScreen({
        store,
        storage,
        showToast,
        navigation: {
          navigate: (route) => navigation.navigate(route),
          openDrawer: () => navigation.dispatch(DrawerActions.openDrawer()),
        },
      }),
  );
  useEffect(() => screen.firstShow(), [screen]);
  return screen;
}
