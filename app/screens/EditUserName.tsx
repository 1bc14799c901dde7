/*
 * Edits a local copy of the nickname and hands it to updata on saving, with the store, the storage
 * and callbacks for the toast and the way back. Typing changes only the copy, which is why leaving
 * needs no undo. Whether the save action is active comes from comparing the copy with the user the
 * store holds at that moment.
 */
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useStorage, useStore } from '../core/storeContext';
import { useBusyAction } from '../ui/busyButtons';
import { HeaderBar } from '../ui/HeaderBar';
import { shownText } from '../ui/shownText';
import { accent, secondaryText, textColor, white } from '../ui/theme';
import { ToastArea, useToast } from '../ui/Toast';
import { isNameChanged, updata } from './account';

/** Changes the nickname; leaving by the back arrow discards the edit. */
function EditUserName() {
  const store = useStore();
  const storage = useStorage();
  const navigation = useNavigation();
  const toast = useToast();
  // Read from the store on the first render only, so a later change of userInfo does not overwrite
  // what is being typed. Without a user, shownText receives undefined.
  const [name, setName] = useState(() => shownText(store.userInfo?.name));

  const { busy, run } = useBusyAction();

  // The closure holds the name of the render it was made in, so what is saved is the text on
  // screen at the press.
  const save = () =>
    run(() =>
      updata(name, {
        store,
        storage,
        showToast: toast.show,
        goBack: () => navigation.goBack(),
      }),
    );

  return (
    <View style={styles.screen} testID="screen-EditUserName">
      <StatusBar style="light" />
      <HeaderBar
        title="更改昵称"
        onBack={() => navigation.goBack()}
        action={{ text: '保存', active: isNameChanged(name, store.userInfo), onPress: save, busy }}
      />
      <TextInput
        style={styles.input}
        value={name}
        onChangeText={setName}
        placeholder="输入昵称"
        autoFocus
        underlineColorAndroid="transparent"
        accessibilityLabel="昵称"
      />
      <Text style={styles.tip}>好名字可以让你更出彩。</Text>
      <ToastArea toast={toast} />
    </View>
  );
}

/**
 * With observer, an observable change of userInfo renews the comparison behind the save action,
 * even when nothing is typed.
 */
export default observer(EditUserName);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: white },
  input: {
    marginTop: 24,
    marginHorizontal: 16,
    paddingVertical: 8,
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: accent,
    color: textColor,
    // The underline is the field's look; a browser's own outline would draw a box around it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  tip: { marginTop: 12, marginHorizontal: 16, fontSize: 13, color: secondaryText },
});
