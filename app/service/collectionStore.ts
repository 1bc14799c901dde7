import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';

import { appVersion } from '../config';
import { buildCollectionTree } from './collectionTree';
import { KeptLists, keptViewOf, type KeptStorage, type KeptView } from './keptLists';
import {
  favoritesCollection,
  isTrash,
  isUserId,
  listKinds,
  type Card,
  type Collection,
  type ListKind,
  type UserInfo,
} from './records';
import type {
  Outcome,
  ServiceClient,
  ServiceFailure,
  ServiceResponse,
  ServiceResult,
  Session,
} from './serviceClient';

/** The version announcement; only `version` is checked, the rest is as the service sent it. */
export interface VersionAnnouncement {
  version: string;
  content?: unknown;
  download_link?: unknown;
  [field: string]: unknown;
}

/** Reads a successful answer's body; null when the body has the wrong shape. */
type Reader<T> = (data: unknown) => { data: T } | null;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Entries that are not objects cannot be shown or walked, so they are dropped. */
function listOf<T>(data: unknown): { data: T[] } | null {
  return Array.isArray(data) ? { data: data.filter(isObject) as T[] } : null;
}

const anyBody: Reader<unknown> = (data) => ({ data });
const collectionsBody: Reader<Collection[]> = (data) => listOf<Collection>(data);
const cardsBody: Reader<Card[]> = (data) => listOf<Card>(data);

const userInfoBody: Reader<UserInfo> = (data) =>
  isObject(data) && isUserId(data.uid) && typeof data.token === 'string' && data.token !== ''
    ? { data: data as UserInfo }
    : null;

const createdCollectionBody: Reader<Collection> = (data) =>
  isObject(data) && typeof data.id === 'number' && Number.isSafeInteger(data.id) && data.id > 0
    ? { data: data as unknown as Collection }
    : null;

const versionBody: Reader<VersionAnnouncement> = (data) =>
  isObject(data) && typeof data.version === 'string' ? { data: data as VersionAnnouncement } : null;

/** A 2xx answer with a body of the wrong shape fails like any other refused answer. */
function read<T>(result: ServiceResult, reader: Reader<T>): Outcome<ServiceResponse<T>> {
  if (!result.ok) return result;
  const body = reader(result.value.data);
  if (!body) return { ok: false, failure: { response: result.value } };
  return { ok: true, value: { status: result.value.status, data: body.data } };
}

/** For a request that is never sent. */
function notSent(): { ok: false; failure: ServiceFailure } {
  return { ok: false, failure: {} };
}

/** No failure travels as an exception, even one nobody foresaw. */
async function settle<T>(operation: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await operation();
  } catch {
    return notSent();
  }
}

type CollectOutcome = Outcome<ServiceResponse<Collection[]>>;

/** A tree load under way, or one whose answer is kept for the next caller. */
interface CollectLoad {
  user: UserInfo | null;
  promise: Promise<CollectOutcome>;
  settled: boolean;
  kept: boolean;
  /** Called as soon as the tree is in, before anything is drawn from it. */
  arrived: (() => void)[];
  /** Whether a good tree came in, once the load has settled. */
  gotTree: boolean;
}

function positiveId(collection: Collection): number | null {
  const { id } = collection;
  return typeof id === 'number' && id > 0 ? id : null;
}

/** The trash cannot hold new items and a record without an id names no collection. */
function landsInFavorites(target: Collection): boolean {
  const { id } = target;
  return isTrash(target) || typeof id !== 'number' || !(id >= 0);
}

/** The collection an added item lands in; 0 for favorites. */
function locationId(target: Collection): number {
  return landsInFavorites(target) ? 0 : (target.id as number);
}

/** The app's one model object: session, collection tree, the four item lists and shared flags. */
export class CollectionStore {
  userInfo: UserInfo | null = null;
  collectList: Collection[] = [];
  root: Collection[] = [];
  storeList: Card[] = [];
  websiteList: Card[] = [];
  imageList: Card[] = [];
  textList: Card[] = [];
  selectCollect: Collection = { ...favoritesCollection };
  headerTitleHeight = 30;
  loadingVisible = false;
  moveCollectModelVisible = false;
  selectItem: Card | null = null;
  version = appVersion;
  storeLoadingMore = false;
  websiteLoadingMore = false;
  imageLoadingMore = false;
  textLoadingMore = false;

  /**
   * The last load of the tree or a list failed and none has succeeded since: what shows is what
   * was loaded before, on this device.
   */
  lastLoadFailed = false;

  readonly client: ServiceClient;
  private collectLoad: CollectLoad | null = null;
  private kept: KeptLists | null = null;
  private keptStorage: KeptStorage | null = null;
  /** Whose view each list holds, so that a kept list is drawn only over another view's cards. */
  private listView: Record<ListKind, KeptView | null> = {
    store: null,
    website: null,
    image: null,
    text: null,
  };
  private treeLoaded = false;
  /** Whose tree `collectList` holds, as loaded from the service. */
  private treeOf: UserInfo | null = null;

  constructor(client: ServiceClient) {
    this.client = client;
    makeAutoObservable<
      this,
      'collectLoad' | 'kept' | 'keptStorage' | 'listView' | 'treeLoaded' | 'treeOf'
    >(
      this,
      {
        client: false,
        collectLoad: false,
        kept: false,
        keptStorage: false,
        listView: false,
        treeLoaded: false,
        treeOf: false,
        // Cards are replaced or removed, never edited, so only the lists themselves are observed.
        storeList: observableShallow,
        websiteList: observableShallow,
        imageList: observableShallow,
        textList: observableShallow,
        selectItem: observableRef,
      },
      { autoBind: true },
    );
  }

  get isTrashSelected(): boolean {
    return isTrash(this.selectCollect);
  }

  /** Signing out (no user) removes what the device kept for the user who leaves. */
  setUserInfo(userInfo: UserInfo | null): void {
    const leaving = this.userInfo;
    this.becomeUser(userInfo);
    if (leaving && !userInfo) void this.kept?.forget(leaving.uid).catch(() => undefined);
  }

  /**
   * Another user's session starts from nothing shown: the tree and lists of the one before would
   * otherwise stay on screen (under the offline banner) wherever the new user's loads fail.
   */
  private becomeUser(userInfo: UserInfo | null): void {
    if (String(this.userInfo?.uid ?? '') !== String(userInfo?.uid ?? '')) {
      this.collectList = [];
      this.root = [];
      for (const kind of listKinds) this.setList(kind, [], null);
      this.treeLoaded = false;
      this.treeOf = null;
      this.lastLoadFailed = false;
    }
    this.userInfo = userInfo;
  }

  setLoadingVisible(visible: boolean): void {
    this.loadingVisible = visible;
  }

  setSelectCollect(collection: Collection): void {
    this.selectCollect = collection;
  }

  /** The list field of a kind. */
  list(kind: ListKind): Card[] {
    return this[`${kind}List`];
  }

  /** The session that per-user requests carry; the client sends none while nobody is signed in. */
  protected get session(): Session {
    return { uid: this.userInfo?.uid ?? '', token: this.userInfo?.token ?? '' };
  }

  // Sign-in

  login(account: string, password: string): Promise<Outcome<UserInfo>> {
    return settle(async () => {
      const result = read(await this.client.login(account, password), userInfoBody);
      if (!result.ok) return result;
      runInAction(() => {
        this.becomeUser(result.value.data);
        void this.loadCollect(false);
        this.selectCollect = { ...favoritesCollection };
        this.reloadAllLists(0);
      });
      this.forgetOtherUsers(result.value.data);
      return { ok: true, value: result.value.data };
    });
  }

  register(email: string, password: string): Promise<Outcome<UserInfo>> {
    return settle(async () => {
      const result = read(await this.client.register(email, password), userInfoBody);
      if (!result.ok) return result;
      runInAction(() => {
        this.becomeUser(result.value.data);
      });
      this.forgetOtherUsers(result.value.data);
      return { ok: true, value: result.value.data };
    });
  }

  // Collections and lists

  /**
   * Loads the tree. A caller joins a load already under way for the same session rather than
   * sending a second request, and takes an answer that `preloadCollect` kept for it.
   *
   * `onArrival` runs the moment a good tree is in, ahead of the redraw it causes (React draws a
   * store change in the next microtask, before an awaiting caller would resume), so that work
   * that only needs the tree can start a draw earlier. A load whose tree is already in calls it
   * at once.
   */
  getCollect(onArrival?: () => void): Promise<CollectOutcome> {
    const load = this.collectLoad;
    if (load && load.user === this.userInfo && (!load.settled || load.kept)) {
      load.kept = false;
      if (onArrival && load.gotTree) onArrival();
      else if (onArrival && !load.settled) load.arrived.push(onArrival);
      return load.promise;
    }
    return this.loadCollect(false, onArrival);
  }

  /**
   * Starts the tree's load before the screen that waits for it is drawn; that screen's
   * `getCollect` then takes this load's answer, even one that has already arrived.
   */
  preloadCollect(): void {
    const load = this.collectLoad;
    if (load && load.user === this.userInfo && !load.settled) {
      load.kept = true;
      return;
    }
    void this.loadCollect(true);
  }

  /** A fresh request; after a change an older answer may predate it, so none is joined. */
  private loadCollect(kept: boolean, onArrival?: () => void): Promise<CollectOutcome> {
    const arrived = onArrival ? [onArrival] : [];
    const load: CollectLoad = {
      user: this.userInfo,
      settled: false,
      kept,
      arrived,
      gotTree: false,
      promise: settle(async () => {
        const result = read(await this.client.getCollect(this.session), collectionsBody);
        if (result.ok) {
          runInAction(() => {
            this.collectList = result.value.data;
            // The observable list holds copies of the records it was given; the tree is built from
            // those, so that the tree, the list and a selected record are one and the same.
            this.root = buildCollectionTree(this.collectList);
            this.treeLoaded = true;
            this.treeOf = load.user;
          });
          load.gotTree = true;
          for (const callback of arrived.splice(0)) callback();
        }
        this.loadEnded(load.user, result, (uid) =>
          this.kept?.keepTree(uid, result.ok ? result.value.data : []),
        );
        return result;
      }),
    };
    this.collectLoad = load;
    void load.promise.then(() => {
      load.settled = true;
      if (this.collectLoad === load && !load.kept) this.collectLoad = null;
    });
    return load.promise;
  }

  getCollectWebsite(collectionId: number, types: ListKind): Promise<Outcome<Card[]>> {
    return settle(async () => {
      const user = this.userInfo;
      const view: KeptView = collectionId > 0 ? collectionId : 0;
      const result = read(
        await this.client.getCollectWebsite(this.session, collectionId, types),
        cardsBody,
      );
      runInAction(() => {
        if (result.ok) this.setList(types, result.value.data, view);
        this.loadingVisible = false;
        if (result.ok) this.clearLoadingMore();
      });
      this.listLoadEnded(user, view, types, result);
      return result.ok ? { ok: true, value: result.value.data } : result;
    });
  }

  getTrashWebsite(types: ListKind): Promise<Outcome<ServiceResponse<Card[]>>> {
    return settle(async () => {
      const user = this.userInfo;
      const result = read(await this.client.getTrashWebsite(this.session, types), cardsBody);
      runInAction(() => {
        if (result.ok) this.setList(types, result.value.data, 'trash');
        this.loadingVisible = false;
      });
      this.listLoadEnded(user, 'trash', types, result);
      return result;
    });
  }

  // What the device keeps

  /** Keeps the tree and the first pages loaded from now on in this storage, per user. */
  keepListsIn(storage: KeptStorage): void {
    if (this.keptStorage === storage) return;
    this.keptStorage = storage;
    this.kept = new KeptLists(storage);
    const user = this.userInfo;
    if (user) this.forgetOtherUsers(user);
    // The start-up gate asks for the tree before Home is there: an answer already in is kept.
    if (user && this.treeOf === user) {
      void this.kept.keepTree(user.uid, this.collectList).catch(() => undefined);
    }
  }

  /**
   * Draws what the device kept of the selected view, and the tree, where nothing newer shows:
   * at start, and where a load of the view failed. Resolves once drawn, or once there was none.
   */
  async drawKept(kinds: readonly ListKind[] = listKinds): Promise<void> {
    const user = this.userInfo;
    const kept = this.kept;
    if (!user || !kept) return;
    const view = keptViewOf(this.selectCollect);
    let content;
    try {
      content = await kept.read(user.uid, view);
    } catch {
      return;
    }
    // Another user, another selection, or a load that came first: the kept content is stale.
    if (this.userInfo !== user || keptViewOf(this.selectCollect) !== view) return;
    runInAction(() => {
      if (content.tree && !this.treeLoaded && this.collectList.length === 0) {
        this.collectList = content.tree;
        this.root = buildCollectionTree(this.collectList);
      }
      for (const kind of kinds) {
        const cards = content.lists[kind];
        if (cards && this.listView[kind] !== view) this.setList(kind, cards, view);
      }
    });
  }

  /** A new session leaves nothing kept for anyone else on the device. */
  private forgetOtherUsers(user: UserInfo): void {
    void this.kept?.forgetOthers(user.uid).catch(() => undefined);
  }

  /** Whether Home shows kept content after a failed load: the tree or a card is there. */
  get showsKeptContent(): boolean {
    if (!this.lastLoadFailed) return false;
    return this.collectList.length > 0 || listKinds.some((kind) => this.list(kind).length > 0);
  }

  private listLoadEnded(
    user: UserInfo | null,
    view: KeptView,
    kind: ListKind,
    result: Outcome<ServiceResponse<Card[]>>,
  ): void {
    this.loadEnded(user, result, (uid) =>
      this.kept?.keepList(uid, view, kind, result.ok ? result.value.data : []),
    );
    // A view the lists do not show yet is drawn from what was kept of it, rather than left showing
    // another view's cards.
    if (!result.ok && result.failure.response?.status !== 401 && this.userInfo === user) {
      if (this.listView[kind] !== view && keptViewOf(this.selectCollect) === view) {
        void this.drawKept([kind]);
      }
    }
  }

  /**
   * After a load: a success is kept for its user; a 401 removes what was kept for them, as the
   * service no longer takes their session; any other failure marks the content as the last kept.
   */
  private loadEnded(
    user: UserInfo | null,
    result: Outcome<unknown>,
    keep: (uid: string | number) => Promise<void> | undefined,
  ): void {
    if (!user) return;
    if (result.ok) {
      runInAction(() => {
        this.lastLoadFailed = false;
      });
      // A user who signed out meanwhile has nothing kept any more.
      if (this.userInfo === user) void keep(user.uid)?.catch(() => undefined);
      return;
    }
    if (result.failure.response?.status === 401) {
      void this.kept?.forget(user.uid).catch(() => undefined);
      return;
    }
    if (this.userInfo === user) {
      runInAction(() => {
        this.lastLoadFailed = true;
      });
    }
  }

  /**
   * Appends the next page of a list. A page that arrives after its list was replaced, or after
   * another collection was selected, belongs to a list no longer shown, so it is not appended.
   */
  getMore(type: ListKind): Promise<Outcome<ServiceResponse<Card[]>>> {
    return settle(async () => {
      const list = this.list(type);
      const selection = this.selectCollect;
      const cursor = list.length > 0 ? list[list.length - 1].id : undefined;
      if (typeof cursor !== 'number') return notSent();
      let request: Promise<ServiceResult>;
      if (this.isTrashSelected) {
        request = this.client.getTrashMore(this.session, type, cursor);
      } else if (typeof selection.id === 'number') {
        request = this.client.getMore(this.session, selection.id, type, cursor);
      } else {
        return notSent();
      }
      const result = read(await request, cardsBody);
      if (result.ok && this.list(type) === list && this.selectCollect === selection) {
        runInAction(() => {
          for (const card of result.value.data) this.list(type).push(card);
        });
      }
      return result;
    });
  }

  /**
   * Starts the four loads of a collection's lists and waits for none of them; their promises, in
   * the order of the kinds, tell a caller that wants to know when each has ended.
   */
  reloadAllLists(collectionId: number): Promise<unknown>[] {
    return listKinds.map((kind) => this.getCollectWebsite(collectionId, kind));
  }

  /** Starts the four loads of the trash lists, as `reloadAllLists` does a collection's. */
  reloadTrashLists(): Promise<unknown>[] {
    return listKinds.map((kind) => this.getTrashWebsite(kind));
  }

  /** Starts the four loads of what a record shows: the trash lists, or a collection's lists. */
  reloadListsOf(collection: Collection): Promise<unknown>[] {
    if (isTrash(collection)) return this.reloadTrashLists();
    return this.reloadAllLists(typeof collection.id === 'number' ? collection.id : 0);
  }

  // Changes

  addWebsite(url: string, target: Collection): Promise<Outcome<ServiceResponse>> {
    return this.addItem(target, (collectionId) =>
      this.client.addWebsite(this.session, url, collectionId),
    );
  }

  addText(content: string, target: Collection): Promise<Outcome<ServiceResponse>> {
    return this.addItem(target, (collectionId) =>
      this.client.addText(this.session, content, collectionId),
    );
  }

  /**
   * The cards the device holds of a location, without asking the service: the lists shown, when
   * the location is what is selected. The trash's never count, as nothing is added there.
   */
  loadedCardsOf(location: Collection): Card[] {
    if (isTrash(location) || this.isTrashSelected) return [];
    if (locationId(location) !== locationId(this.selectCollect)) return [];
    return [...this.storeList, ...this.websiteList];
  }

  /** The first page of a location's websites, read without drawing it: the lists stay as shown. */
  websitesOf(target: Collection): Promise<Outcome<Card[]>> {
    return settle(async () => {
      const result = read(
        await this.client.getCollectWebsite(this.session, locationId(target), 'website'),
        cardsBody,
      );
      return result.ok ? { ok: true, value: result.value.data } : result;
    });
  }

  /** What an add's 201 brings about: the location's lists reloaded, and the location selected. */
  showAdded(target: Collection): void {
    if (landsInFavorites(target)) {
      this.reloadAllLists(0);
      this.selectCollect = { ...favoritesCollection };
    } else {
      this.reloadAllLists(locationId(target));
      this.selectCollect = target;
    }
  }

  /** A deleted card also leaves what was kept of the view, and of favorites, which holds all. */
  /**
   * Deletes cards: for good when the trash is selected, into the trash otherwise. Search, whose
   * results are never in the trash, asks for the trash whatever Home has selected.
   */
  delWebsite(
    storeIds: readonly number[],
    fromTrash: boolean = this.isTrashSelected,
  ): Promise<Outcome<ServiceResponse>> {
    return settle(async () => {
      const user = this.userInfo;
      const result = read(await this.client.delWebsite(this.session, storeIds, fromTrash), anyBody);
      const kept = this.kept;
      // A card put into the trash is kept there only after the trash's next load.
      if (result.ok && user && kept) {
        for (const id of storeIds) void kept.forgetCard(user.uid, id).catch(() => undefined);
      }
      return result;
    });
  }

  /**
   * Restores a card from the trash, then reloads the trash lists; an undo of a delete elsewhere
   * reloads instead what is selected when the answer comes.
   */
  redoCard(card: Card, reload: 'trash' | 'selected' = 'trash'): Promise<Outcome<ServiceResponse>> {
    return settle(async () => {
      const result = read(await this.client.redoCard(this.session, card.id), anyBody);
      if (result.ok) {
        runInAction(() => {
          if (reload === 'trash') this.reloadTrashLists();
          else this.reloadListsOf(this.selectCollect);
        });
      }
      return result;
    });
  }

  /** Moves `selectItem` into the target, then reloads what is selected when the answer comes. */
  linkCollect(target: Collection): Promise<Outcome<ServiceResponse>> {
    return settle(async () => {
      const item = this.selectItem;
      if (!item) return notSent();
      const result = read(await this.client.linkCollect(this.session, item.id, target.id), anyBody);
      if (result.ok) runInAction(() => this.reloadListsOf(this.selectCollect));
      return result;
    });
  }

  /**
   * A 2xx answer means the collection exists, so the tree is reloaded whatever the body; only a
   * body that holds the created record lets it be selected (with its lists empty).
   */
  addCollect(
    name: string,
    parentId?: number | null,
  ): Promise<Outcome<ServiceResponse<Collection | null>>> {
    return settle(async () => {
      const result = await this.client.addCollect(this.session, name, parentId);
      if (!result.ok) return result;
      const created = createdCollectionBody(result.value.data);
      runInAction(() => {
        void this.loadCollect(false);
        if (created) {
          for (const kind of listKinds) this.setList(kind, [], keptViewOf(created.data));
          this.selectCollect = created.data;
        }
      });
      return { ok: true, value: { status: result.value.status, data: created?.data ?? null } };
    });
  }

  /** Only a collection of the service can be deleted; the pseudo-collections send nothing. */
  deleteCollect(): Promise<Outcome<ServiceResponse>> {
    return settle(async () => {
      const id = positiveId(this.selectCollect);
      if (id === null) return notSent();
      const result = read(await this.client.deleteCollect(this.session, id), anyBody);
      if (result.ok) {
        runInAction(() => {
          void this.loadCollect(false);
          this.selectCollect = { ...favoritesCollection };
          this.reloadAllLists(0);
        });
      }
      return result;
    });
  }

  /** Renames the collection selected at the call, in place, so the header and tree show it. */
  collectRename(name: string): Promise<Outcome<ServiceResponse>> {
    return settle(async () => {
      const selected = this.selectCollect;
      const id = positiveId(selected);
      if (id === null) return notSent();
      const result = read(
        await this.client.collectRename(this.session, id, name, selected.parent_id),
        anyBody,
      );
      if (result.ok) {
        runInAction(() => {
          selected.name = name;
          void this.loadCollect(false);
        });
      }
      return result;
    });
  }

  updateUserName(name: string): Promise<Outcome<ServiceResponse>> {
    return settle(async () => {
      const user = this.userInfo;
      const result = read(await this.client.updateUserName(this.session, name), anyBody);
      if (result.ok && user) {
        runInAction(() => {
          user.name = name;
        });
      }
      return result;
    });
  }

  checkVersion(): Promise<Outcome<ServiceResponse<VersionAnnouncement>>> {
    return settle(async () => read(await this.client.checkVersion(), versionBody));
  }

  /**
   * An item added with a target that has no collection lands in favorites (the trash cannot
   * hold new items), so favorites is selected and reloaded there.
   */
  private addItem(
    target: Collection,
    send: (collectionId: number | null | undefined) => Promise<ServiceResult>,
  ): Promise<Outcome<ServiceResponse>> {
    return settle(async () => {
      const result = await send(target.id);
      if (!result.ok) return result;
      runInAction(() => this.showAdded(target));
      return result;
    });
  }

  private setList(kind: ListKind, cards: Card[], view: KeptView | null): void {
    this[`${kind}List`] = cards;
    this.listView[kind] = view;
  }

  private clearLoadingMore(): void {
    this.storeLoadingMore = false;
    this.websiteLoadingMore = false;
    this.imageLoadingMore = false;
    this.textLoadingMore = false;
  }
}
