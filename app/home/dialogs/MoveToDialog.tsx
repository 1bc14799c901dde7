import { observer } from 'mobx-react-lite';

import { useStore } from '../../core/storeContext';
import { ModalBox } from '../../ui/ModalBox';
import { CollectionRows } from '../../ui/CollectionRows';
import type { DialogScreen } from './dialogContext';

/**
 * "移动到": opens with the store's flag, which a tab's long press sets, and moves the store's
 * chosen item. A tap outside or the back button closes it; a swipe would fight the list's scroll.
 */
function MoveToDialog({ screen }: { screen: DialogScreen }) {
  const store = useStore();
  return (
    <ModalBox
      visible={store.moveCollectModelVisible}
      onClose={screen.closeMoveTo}
      closeOnBackdrop
      closeOnSwipe={false}
      title="移动到"
      testID="move-to-dialog"
    >
      <CollectionRows collections={store.collectList} onPick={(row) => void screen.moveTo(row)} />
    </ModalBox>
  );
}

export default observer(MoveToDialog);
