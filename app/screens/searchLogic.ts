import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';

import { isEndReached, type ActionSheetRequest, type ScrollMetrics } from '../home/tabs/itemTab';
import { optionLayouts, tabKindOf, type CardRoute, type OptionLayout } from '../home/tabs/tabKinds';
import type { CollectionStore } from '../service/collectionStore';
import { listKinds, type Card, type Collection } from '../service/records';
import type { ServiceResult } from '../service/serviceClient';
import { shownText } from '../ui/shownText';
import type { ShowToast } from '../ui/Toast';

/** Typing waits this long for a pause before the query is sent. */
export const TYPING_PAUSE_MS = 300;

/** The toasts of the tabs, for the same failures. */
export const REQUEST_FAILED = '请求发送失败，请重试';
export const NO_MORE = '没有更多了';

// Results hold every kind of item, as the first tab does: its cards, taps and sheet are used.
const cards = tabKindOf.store;

export interface SearchDeps {
  store: CollectionStore;
  showToast: ShowToast;
  open(route: CardRoute): void;
  toLogin(): void;
  showActionSheet(request: ActionSheetRequest, onChoice: (position: number) => void): void;
  share(message: string): void;
}

function cardList(result: ServiceResult): Card[] | null {
  if (!result.ok || !Array.isArray(result.value.data)) return null;
  return result.value.data as Card[];
}

/**
 * The search screen's state. Each query is numbered when it is sent: an answer (first page or
 * next) counts only while its query is still the newest, so an older query's late answer never
 * replaces a newer one's.
 */
export class SearchModel {
  text = '';
  /** The query whose cards are shown; null before any answer. */
  shownQuery: string | null = null;
  results: Card[] = [];
  searching = false;
  loadingMore = false;
  /** An empty page arrived: there is no more for this query. */
  ended = false;
  /** The card whose sheet was opened last, and the move box's state. */
  selectItem: Card | null = null;
  moveVisible = false;

  private layout: OptionLayout = optionLayouts.A;
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private deps: SearchDeps) {
    makeAutoObservable<SearchModel, 'deps' | 'layout' | 'generation' | 'timer'>(
      this,
      {
        deps: false,
        layout: false,
        generation: false,
        timer: false,
        results: observableShallow,
        selectItem: observableRef,
        // They await requests and change state after them in actions of their own.
        search: false,
        more: false,
        actionSheetClick: false,
        moveTo: false,
      },
      { autoBind: true },
    );
    this.search = this.search.bind(this);
    this.more = this.more.bind(this);
    this.actionSheetClick = this.actionSheetClick.bind(this);
    this.moveTo = this.moveTo.bind(this);
  }

  connect(deps: Partial<SearchDeps>): void {
    this.deps = { ...this.deps, ...deps };
  }

  get empty(): boolean {
    return this.shownQuery !== null && !this.searching && this.results.length === 0;
  }

  get collections(): Collection[] {
    return this.deps.store.collectList;
  }

  private get session() {
    const user = this.deps.store.userInfo;
    return { uid: user?.uid ?? '', token: user?.token ?? '' };
  }

  /** The input changed: the query goes out once typing has paused. */
  setText(text: string): void {
    this.text = text;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.search(text);
    }, TYPING_PAUSE_MS);
  }

  /** The keyboard's search key: now, without waiting for the pause. */
  submit(): void {
    this.cancelTimer();
    void this.search(this.text);
  }

  dispose(): void {
    this.cancelTimer();
    // Answers still under way count for nothing.
    this.generation += 1;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private failed(result: ServiceResult): void {
    if (result.ok) return;
    if (result.failure.response?.status === 401) this.deps.toLogin();
    else this.deps.showToast(REQUEST_FAILED);
  }

  /** Sends the query now; a blank one clears the results without asking. */
  async search(text: string): Promise<void> {
    const query = text.trim();
    this.generation += 1;
    const mine = this.generation;
    if (query === '') {
      runInAction(() => {
        this.shownQuery = null;
        this.results = [];
        this.searching = false;
        this.loadingMore = false;
        this.ended = false;
      });
      return;
    }
    runInAction(() => {
      this.searching = true;
      // A page of an older query still under way counts for nothing.
      this.loadingMore = false;
    });
    const result = await this.deps.store.client.search(this.session, query);
    if (mine !== this.generation) return;
    const page = cardList(result);
    runInAction(() => {
      this.searching = false;
      if (page === null) return;
      this.shownQuery = query;
      this.results = page;
      this.loadingMore = false;
      this.ended = false;
    });
    if (page === null) this.failed(result);
  }

  /** The user scrolled to the end: the next page of the shown query. */
  async more(metrics: ScrollMetrics): Promise<void> {
    const query = this.shownQuery;
    const last = this.results[this.results.length - 1];
    if (query === null || !last || this.loadingMore || this.ended || this.searching) return;
    if (metrics.contentSize.height <= metrics.layoutMeasurement.height) return;
    if (!isEndReached(metrics)) return;
    const mine = this.generation;
    runInAction(() => {
      this.loadingMore = true;
    });
    const result = await this.deps.store.client.search(this.session, query, last.id);
    if (mine !== this.generation) return;
    const page = cardList(result);
    runInAction(() => {
      this.loadingMore = false;
      if (page === null) return;
      if (page.length === 0) this.ended = true;
      else this.results = [...this.results, ...page];
    });
    if (page === null) this.failed(result);
    else if (page.length === 0) this.deps.showToast(NO_MORE);
  }

  clickCard(card: Card, position: number): void {
    const route = cards.tap({ card, position, list: this.results });
    if (route) this.deps.open(route);
  }

  longPressCard(card: Card): void {
    // The trash is never searched, so only the layouts outside it come up.
    this.layout = optionLayouts[cards.layout(card, false)];
    this.selectItem = card;
    const { options, destructiveButtonIndex, cancelButtonIndex } = this.layout;
    this.deps.showActionSheet(
      { options: [...options], destructiveButtonIndex, cancelButtonIndex },
      this.actionSheetClick,
    );
  }

  async actionSheetClick(position: number | undefined): Promise<void> {
    const item = this.selectItem;
    const layout = this.layout;
    if (!item || position === undefined) return;
    const { store, showToast } = this.deps;
    if (position === layout.destructiveButtonIndex) {
      // Into the trash, whatever Home has selected: a result is never in the trash.
      const result = await store.delWebsite([item.id], false);
      if (!result.ok) {
        showToast(REQUEST_FAILED);
        return;
      }
      runInAction(() => {
        this.results = this.results.filter((card) => card.id !== item.id);
        // Home's tabs would show it until their next load.
        for (const kind of listKinds) {
          const list = store.list(kind);
          const at = list.findIndex((card) => card.id === item.id);
          if (at >= 0) list.splice(at, 1);
        }
      });
      showToast('已删除');
    } else if (position === layout.shareIndex) {
      this.deps.share(cards.shareMessage(item));
    } else if (position === layout.moveIndex) {
      runInAction(() => {
        this.moveVisible = true;
      });
    } else if (position === layout.openOriginIndex) {
      this.deps.open({ name: 'Browser', params: { uri: shownText(item.url), title: '' } });
    }
  }

  closeMove(): void {
    this.moveVisible = false;
  }

  /** Moves the card whose sheet was opened, as the move dialog does, and says so here. */
  async moveTo(target: Collection): Promise<void> {
    const item = this.selectItem;
    if (!item) return;
    const { store, showToast } = this.deps;
    runInAction(() => {
      store.selectItem = item;
      this.moveVisible = false;
    });
    const outcome = await store.linkCollect(target);
    showToast(outcome.ok ? `已移动至 ${shownText(target.name)}` : '移动失败，请重试');
  }
}
