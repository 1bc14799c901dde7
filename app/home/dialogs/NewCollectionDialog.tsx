/*
 * Binds the shared location form to the screen's new-collection state: the name being typed and
 * the parent it goes under. The open flag of the location list and the choose handler are the same
 * screen members the add-link dialog uses, while the text, location and busy key are its own.
 */
import { observer } from 'mobx-react-lite';

import { ModalBox } from '../../ui/ModalBox';
import type { DialogScreen } from './dialogContext';
import { LocationForm } from './LocationForm';

/** "新建收藏集": a collection created under the chosen parent. Only the back button closes it. */
function NewCollectionDialog({ screen }: { screen: DialogScreen }) {
  // The name stays on the screen rather than here, so closing the box does not by itself clear it.
  return (
    <ModalBox
      visible={screen.addCollectModelVisible}
      onClose={screen.closeAddCollect}
      closeOnBackdrop={false}
      closeOnSwipe={false}
      title="新建收藏集"
      testID="new-collection-dialog"
    >
      <LocationForm
        placeholder="输入收藏集名字"
        keyboardType="default"
        value={screen.collectName}
        onChangeText={screen.setCollectName}
        location={screen.addCollectSelectCollect}
        listVisible={screen.showPullMenu}
        onToggleList={screen.toggleLocationList}
        onChoose={screen.selectCollect}
        confirmText="创建"
        onCancel={screen.closeAddCollect}
        onConfirm={() => void screen.addCollect()}
        busy={screen.isConfirming('addCollect')}
        inputTestID="new-collection-input"
      />
    </ModalBox>
  );
}

export default observer(NewCollectionDialog);
