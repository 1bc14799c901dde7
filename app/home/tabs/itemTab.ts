import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { confirmAction } from '../../platform/alerts';
import type { CollectionStore } from '../../service/collectionStore';
import type { Card, ListKind } from '../../service/records';
import { shownText } from '../../ui/shownText';
import type { ShowToast } from '../../ui/Toast';
import { optionLayouts, type CardRoute, type OptionLayout, type TabKind } from './tabKinds';

/** What a scroll event tells about the scrolling area. */
export interface ScrollMetrics {
  contentOffset: { y: number };
  contentSize: { height: number };
  layoutMeasurement: { height: number };
}

/** Within this distance of the content's end the next page is asked for. */
export const END_DISTANCE = 30;

export function isEndReached({ contentOffset, contentSize, layoutMeasurement }: ScrollMetrics) {
  return contentOffset.y > contentSize.height - layoutMeasurement.height - END_DISTANCE;
}

/** What Home tells a tab about its first loads, and how a tab asks Home to load again. */
export interface HomeLoads {
  /** The list's first load since Home was created has yet to end. */
  isFirstLoadPending(kind: ListKind): boolean;
  /** The list's first load failed, and no load of it has succeeded since. */
  hasFirstLoadFailed(kind: ListKind): boolean;
  /** Home has no tree because its load failed: a refresh loads the tree first. */
  readonly treeMissing: boolean;
  /** Loads the tree again, then the selected lists; tells which lists arrived. */
  reloadHome(): Promise<Record<ListKind, boolean>>;
}

/** The navigation a tab uses: the viewers and `Login`. */
export interface TabNavigator {
  open(route: CardRoute): void;
  toLogin(): void;
}

export interface ActionSheetRequest {
  options: string[];
  destructiveButtonIndex: number;
  cancelButtonIndex: number;
}

export interface ItemTabDeps {
  store: CollectionStore;
  tab: TabKind;
  navigation: TabNavigator;
  showToast: ShowToast;
  showActionSheet(request: ActionSheetRequest, onChoice: (position: number) => void): void;
  share(message: string): void;
  /** Home's loads; a tab drawn on its own has none. */
  home?: HomeLoads;
}

/** Where the last scroll event found the list, to tell the user's scrolling from a layout's. */
interface ScrollSeen {
  list: Card[];
  offset: number;
  height: number;
}

/** One tab's screen state and what its touches do; it lives as long as Home does. */
export class ItemTab implements OptionLayout {
  isRefreshing = false;
  selectItem: Card | null = null;
  index: number | null = null;
  options = [...optionLayouts.A.options];
  moveIndex: number | null = optionLayouts.A.moveIndex;
  shareIndex: number | null = optionLayouts.A.shareIndex;
  destructiveButtonIndex = optionLayouts.A.destructiveButtonIndex;
  cancelButtonIndex = optionLayouts.A.cancelButtonIndex;
  openOriginIndex: number | null = optionLayouts.A.openOriginIndex;
  redoIndex: number | null = optionLayouts.A.redoIndex;

  private deps: ItemTabDeps;
  private lastScroll: ScrollSeen | null = null;

  constructor(deps: ItemTabDeps) {
    this.deps = deps;
    makeAutoObservable<ItemTab, 'deps' | 'lastScroll'>(
      this,
      {
        deps: false,
        lastScroll: false,
        // They await the store and change state after it; each change is its own action.
        _onRefresh: false,
        scroll: false,
        actionSheetClick: false,
        selectItem: observableRef,
      },
      { autoBind: true },
    );
    // Left out of the annotations above, so they are bound here for use as callbacks.
    this._onRefresh = this._onRefresh.bind(this);
    this.scroll = this.scroll.bind(this);
    this.actionSheetClick = this.actionSheetClick.bind(this);
  }

  /** Takes the screen's newer navigation or sheet; the state stays as it is. */
  connect(deps: Partial<Pick<ItemTabDeps, 'navigation' | 'showActionSheet'>>): void {
    this.deps = { ...this.deps, ...deps };
  }

  get list(): Card[] {
    return this.deps.store.list(this.deps.tab.kind);
  }

  get loadingMore(): boolean {
    return this.deps.store[this.flagName];
  }

  private get flagName() {
    return `${this.deps.tab.kind}LoadingMore` as const;
  }

  private setLoadingMore(value: boolean): void {
    runInAction(() => {
      this.deps.store[this.flagName] = value;
    });
  }

  private setRefreshing(value: boolean): void {
    runInAction(() => {
      this.isRefreshing = value;
    });
  }

  async _onRefresh(): Promise<void> {
    const { store, tab, showToast, navigation, home } = this.deps;
    this.setRefreshing(true);
    if (home?.treeMissing) {
      // Without a tree no list was loaded: the refresh loads all of Home again, as at its start.
      const arrived = await home.reloadHome();
      this.setRefreshing(false);
      showToast(arrived[tab.kind] ? '刷新成功' : '刷新失败');
      return;
    }
    const trash = store.isTrashSelected;
    const { id } = store.selectCollect;
    const outcome = trash
      ? await store.getTrashWebsite(tab.kind)
      : await store.getCollectWebsite(typeof id === 'number' ? id : 0, tab.kind);
    this.setRefreshing(false);
    if (outcome.ok) {
      this.setLoadingMore(false);
      showToast('刷新成功');
      return;
    }
    showToast('刷新失败');
    // The trash's refresh keeps its flag and never signs out.
    if (trash) return;
    if (tab.failedRefreshClearsFlag) this.setLoadingMore(false);
    // The stored session is kept, as on Home's first load.
    if (outcome.failure.response?.status === 401) navigation.toLogin();
  }

  /**
   * The flag lets one page request of the kind run at a time, and rests paging after an empty page.
   * Only the user's own scrolling asks for a page: a list that was replaced or changed height since
   * the last event (the position snaps to its new end), an event that moved nothing, and a list
   * shorter than its view (always "at the end") ask for none.
   */
  async scroll(metrics: ScrollMetrics): Promise<void> {
    const seen: ScrollSeen = {
      list: this.list,
      offset: metrics.contentOffset.y,
      height: metrics.contentSize.height,
    };
    const last = this.lastScroll;
    this.lastScroll = seen;
    const byUser =
      last !== null &&
      last.list === seen.list &&
      last.height === seen.height &&
      last.offset !== seen.offset;
    if (!byUser || seen.height <= metrics.layoutMeasurement.height) return;
    if (!isEndReached(metrics) || this.loadingMore) return;
    this.setLoadingMore(true);
    const outcome = await this.deps.store.getMore(this.deps.tab.kind);
    if (!outcome.ok) return;
    if (outcome.value.data.length > 0) this.setLoadingMore(false);
    else this.deps.showToast('没有更多了');
  }

  clickCard(card: Card, position: number): void {
    const route = this.deps.tab.tap({ card, position, list: this.list });
    if (route) this.deps.navigation.open(route);
  }

  longPressCard(card: Card, position: number): void {
    const { store, tab } = this.deps;
    const layout = optionLayouts[tab.layout(card, store.isTrashSelected)];
    Object.assign(this, layout, { options: [...layout.options] });
    this.selectItem = card;
    this.index = position;
    runInAction(() => {
      store.selectItem = card;
    });
    this.deps.showActionSheet(
      {
        options: this.options,
        destructiveButtonIndex: this.destructiveButtonIndex,
        cancelButtonIndex: this.cancelButtonIndex,
      },
      this.actionSheetClick,
    );
  }

  /** Acts on the item and position remembered at the choice, whatever a later press remembers. */
  async actionSheetClick(position: number | undefined): Promise<void> {
    const item = this.selectItem;
    const index = this.index;
    if (!item || position === undefined) return;
    const { store, tab, showToast, navigation } = this.deps;
    if (position === this.destructiveButtonIndex) {
      if (!store.isTrashSelected) {
        await this.deleteItem(item, index);
        return;
      }
      // From the trash a card is gone for good, so the user is asked first.
      confirmAction(
        '提示',
        '永久删除后无法恢复，确定删除？',
        () => void this.deleteItem(item, index),
      );
    } else if (position === this.shareIndex) {
      this.deps.share(tab.shareMessage(item));
    } else if (position === this.moveIndex) {
      runInAction(() => {
        store.moveCollectModelVisible = true;
      });
    } else if (position === this.openOriginIndex) {
      navigation.open({ name: 'Browser', params: { uri: shownText(item.url), title: '' } });
    } else if (position === this.redoIndex) {
      const outcome = await store.redoCard(item);
      showToast(outcome.ok ? '已恢复' : '请求发送失败，请重试');
    }
  }

  /**
   * A card deleted from a collection went to the trash: its toast offers it back for a while.
   * The view is read before the request, as the request itself reads it.
   */
  private async deleteItem(item: Card, index: number | null): Promise<void> {
    const { store, showToast } = this.deps;
    const fromTrash = store.isTrashSelected;
    const outcome = await store.delWebsite([item.id]);
    if (!outcome.ok) {
      showToast('请求发送失败，请重试');
      return;
    }
    this.removeFromList(item, index);
    if (fromTrash) showToast('已删除');
    else showToast('已删除', { label: '撤销', run: () => void this.undoDelete(item) });
  }

  /** "撤销": the card back from the trash, and the lists of what is selected then loaded again. */
  private async undoDelete(item: Card): Promise<void> {
    const outcome = await this.deps.store.redoCard(item, 'selected');
    this.deps.showToast(outcome.ok ? '已恢复' : '请求发送失败，请重试');
  }

  /**
   * The list may have been reloaded while the delete was under way, so the entry is found by its
   * id: at the remembered position when it still stands there, else its first entry, else none.
   */
  private removeFromList(item: Card, index: number | null): void {
    const list = this.list;
    let at = index !== null && list[index]?.id === item.id ? index : -1;
    if (at < 0) at = list.findIndex((card) => card.id === item.id);
    if (at < 0) return;
    runInAction(() => {
      list.splice(at, 1);
    });
  }
}
