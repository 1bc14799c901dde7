import { observer } from 'mobx-react-lite';
import { TextInput } from 'react-native';

import { ModalBox } from '../../ui/ModalBox';
import type { ItemScreen } from '../itemScreen';
import { DialogButtons } from './DialogButtons';
import { dialogField } from './dialogField';

/** "标题": renames the selected collection. A swipe or the back button closes it, a tap outside not. */
function RenameDialog({ screen }: { screen: ItemScreen }) {
  return (
    <ModalBox
      visible={screen.editCollectModelVisible}
      onClose={screen.closeRename}
      closeOnBackdrop={false}
      closeOnSwipe
      title="标题"
      testID="rename-dialog"
    >
      <TextInput
        style={dialogField.input}
        autoFocus
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="输入收藏集名字"
        placeholderTextColor="#bbbbbb"
        value={screen.collectRename}
        onChangeText={screen.setCollectRename}
        underlineColorAndroid="transparent"
        testID="rename-input"
      />
      <DialogButtons
        confirmText="确定"
        onCancel={screen.closeRename}
        onConfirm={() => void screen.rename()}
      />
    </ModalBox>
  );
}

export default observer(RenameDialog);
