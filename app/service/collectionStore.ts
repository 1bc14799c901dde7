import { makeAutoObservable, observableRef, observableShallow } from 'mobx';

import { appVersion } from '../config';
import {
  favoritesCollection,
  isTrash,
  type Card,
  type Collection,
  type ListKind,
  type UserInfo,
} from './records';
import type { ServiceClient, Session } from './serviceClient';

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

  readonly client: ServiceClient;

  constructor(client: ServiceClient) {
    this.client = client;
    makeAutoObservable(
      this,
      {
        client: false,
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

  setUserInfo(userInfo: UserInfo | null): void {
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

  /** The session that per-user requests carry; empty fields while nobody is signed in. */
  protected get session(): Session {
    return { uid: this.userInfo?.uid ?? '', token: this.userInfo?.token ?? '' };
  }
}
