import { favoritesCollection, type Collection } from '../../service/records';
import type { DialogContext } from './dialogContext';

/** Favorites first, then the user's collections flat, in the service's order. */
export function locationRows(collectList: readonly Collection[]): Collection[] {
  return [favoritesCollection, ...collectList];
}

/** The drop-down icon opens or closes the list. */
export function toggleLocationList(context: DialogContext): void {
  context.update({ showPullMenu: !context.screen.showPullMenu });
}

/** A row becomes the location of whichever dialog is open; the store's selection is untouched. */
export function chooseLocation(context: DialogContext, record: Collection): void {
  const { addWebsiteModelVisible, addCollectModelVisible } = context.screen;
  if (addWebsiteModelVisible) {
    context.update({ addWebsiteSelectCollect: record, showPullMenu: false });
  } else if (addCollectModelVisible) {
    context.update({ addCollectSelectCollect: record, showPullMenu: false });
  }
}
