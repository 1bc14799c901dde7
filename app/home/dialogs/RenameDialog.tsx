import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { TextInput, type TextInputInstance } from 'react-native';

import { ModalBox } from '../../ui/ModalBox';
import type { DialogScreen } from './dialogContext';
import { DialogButtons } from './DialogButtons';
import { dialogField } from './dialogField';

/** "标题": renames the selected collection. A swipe or the back button closes it, a tap outside not. */
function RenameDialog({ screen }: { screen: DialogScreen }) {
  const input = useRef<TextInputInstance>(null);
  return (
    <ModalBox
      // Focused again once at rest: whatever had the focus before may take it back meanwhile.
      onShown={() => input.current?.focus()}
      visible={screen.editCollectModelVisible}
      onClose={screen.closeRename}
      closeOnBackdrop={false}
      closeOnSwipe
      title="标题"
      testID="rename-dialog"
    >
      <TextInput
        ref={input}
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
        busy={screen.isConfirming('rename')}
      />
    </ModalBox>
  );
}

export default observer(RenameDialog);
