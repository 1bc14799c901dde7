import type { CollectionStore } from '../../service/collectionStore';
import type { ShowToast } from '../../ui/Toast';
import type { ItemScreenState } from '../itemScreen';

/** What a dialog's rules reach: the store, the Home screen's state and its toast area. */
export interface DialogContext {
  store: CollectionStore;
  /** The screen's state as it is at the moment of reading. */
  screen: Readonly<ItemScreenState>;
  /** Changes screen fields; the screen redraws. */
  update: (patch: Partial<ItemScreenState>) => void;
  showToast: ShowToast;
}
