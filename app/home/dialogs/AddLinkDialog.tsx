import { observer } from 'mobx-react-lite';

import { ModalBox } from '../../ui/ModalBox';
import type { DialogScreen } from './dialogContext';
import { ALREADY_SAVED, addLinkPlaceholder } from './addLink';
import { LocationForm } from './LocationForm';

/** "添加网站": a typed link saved into the chosen location. Only the back button closes it. */
function AddLinkDialog({ screen }: { screen: DialogScreen }) {
  return (
    <ModalBox
      visible={screen.addWebsiteModelVisible}
      onClose={screen.closeAddWebsite}
      closeOnBackdrop={false}
      closeOnSwipe={false}
      title="添加网站"
      testID="add-link-dialog"
    >
      <LocationForm
        placeholder={addLinkPlaceholder}
        keyboardType="url"
        value={screen.website}
        onChangeText={screen.setWebsite}
        location={screen.addWebsiteSelectCollect}
        listVisible={screen.showPullMenu}
        onToggleList={screen.toggleLocationList}
        onChoose={screen.selectCollect}
        confirmText="确定"
        onCancel={screen.closeAddWebsite}
        onConfirm={() => void screen.addWebsite()}
        busy={screen.isConfirming('addWebsite')}
        inputTestID="add-link-input"
        // Saving it again still works; the line only says that it is there already.
        note={screen.websiteAlreadySaved ? ALREADY_SAVED : null}
      />
    </ModalBox>
  );
}

/**
 * observer redraws the dialog when an observable field read during render changes.
 */
export default observer(AddLinkDialog);
