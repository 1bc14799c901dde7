import type { CollectionStore } from '../../service/collectionStore';
import { FAVORITES_NAME, favoritesCollection, type Collection } from '../../service/records';
import type { ShowToast } from '../../ui/Toast';

/** The part of the Home screen's state that its dialogs read and change. */
export interface DialogState {
  popupmenuVisible: boolean;
  modalVisible: boolean;
  addWebsiteModelVisible: boolean;
  addCollectModelVisible: boolean;
  editCollectModelVisible: boolean;
  clipboardContent: string;
  title: string;
  website: string;
  collectName: string;
  collectRename: string;
  showPullMenu: boolean;
  addWebsiteSelectCollect: Collection;
  addCollectSelectCollect: Collection;
}

/** The dialogs' state as each new Home screen starts it. */
export function initialDialogState(): DialogState {
  return {
    popupmenuVisible: false,
    modalVisible: false,
    addWebsiteModelVisible: false,
    addCollectModelVisible: false,
    editCollectModelVisible: false,
    clipboardContent: '',
    title: '',
    website: '',
    collectName: '',
    collectRename: '',
    showPullMenu: false,
    addWebsiteSelectCollect: favoritesCollection,
    // Unlike the link's location this one starts without an id; both stand for "no collection".
    addCollectSelectCollect: { name: FAVORITES_NAME },
  };
}

/** What a dialog's rules reach: the store, the Home screen's state and its toast area. */
export interface DialogContext {
  store: CollectionStore;
  /** The screen's state as it is at the moment of reading. */
  screen: Readonly<DialogState>;
  /** Changes screen fields; the screen redraws. */
  update: (patch: Partial<DialogState>) => void;
  showToast: ShowToast;
  /** The added links (by location and spelling) whose send got no answer: they may be saved. */
  unanswered: Set<string>;
}

/** The buttons whose request must end before the button sends again. */
export type ConfirmButton = 'addWebsite' | 'addCollect' | 'rename';

/** What the dialogs draw from and what their controls call. */
export interface DialogScreen extends Readonly<DialogState> {
  /** A request of this button is under way. */
  isConfirming(button: ConfirmButton): boolean;

  closeCollectionMenu(): void;
  askDeleteCollection(): void;
  openRename(): void;

  closeRename(): void;
  setCollectRename(text: string): void;
  rename(): Promise<void>;

  closeAddWebsite(): void;
  setWebsite(text: string): void;
  /** The typed link is among the chosen location's loaded cards. */
  readonly websiteAlreadySaved: boolean;
  addWebsite(): Promise<void>;

  closeAddCollect(): void;
  setCollectName(text: string): void;
  addCollect(): Promise<void>;

  toggleLocationList(): void;
  selectCollect(record: Collection): void;

  closeMoveTo(): void;
  moveTo(target: Collection): Promise<void>;

  setModalVisible(visible: boolean): void;
  addToStowly(): void;
}
