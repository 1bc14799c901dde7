/*
 * Holds a draft in component state and hands it to `updata` when the user confirms. Each change is
 * cut to the limit before it is stored, so the field, the counter and the saved text agree. Saving
 * runs through the busy wrapper, which also drives the header button, while the toast and the way
 * back are passed along as callbacks.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStore } from '../core/storeContext';
import { useBusyAction } from '../ui/busyButtons';
import { HeaderBar } from '../ui/HeaderBar';
import { secondaryText, textColor, white } from '../ui/theme';
import { ToastArea, useToast } from '../ui/Toast';
import { counterText, limitText, maxTextLength, updata } from './editTextLogic';

/** Types a text and saves it into the selected collection; leaving discards it. */
export default function EditText() {
  const store = useStore();
  const navigation = useNavigation();
  const toast = useToast();
  // Lives only in this component, so unmounting loses the draft. A failed save leaves it
  // untouched, and confirming again sends the same text.
  const [text, setText] = useState('');
  // The field and its counter stay above the navigation bar.
  const bottom = useSafeAreaInsets().bottom;

  // `run` wraps the save and `busy` marks the button meanwhile; a second tap during a save must
  // not post the text twice.
  const { busy, run } = useBusyAction();

  // Passes the text exactly as typed, even when it is empty. The header's `active` flag does not
  // block the press, so the empty case has to be answered in `updata`, with a toast.
  const save = () =>
    run(() => updata(text, { store, showToast: toast.show, goBack: () => navigation.goBack() }));

  return (
    <View style={[styles.screen, { paddingBottom: bottom }]} testID="screen-EditText">
      <StatusBar style="light" />
      <HeaderBar
        title="文本编辑"
        onBack={() => navigation.goBack()}
        action={{ text: '确定', active: text !== '', onPress: save, busy }}
      />
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={(changed) => setText(limitText(changed))}
        maxLength={maxTextLength}
        placeholder="输入文字"
        placeholderTextColor="#bbbbbb"
        multiline
        autoFocus
        textAlignVertical="top"
        underlineColorAndroid="transparent"
        accessibilityLabel="文本"
        testID="edit-text-input"
      />
      <Text style={styles.counter} testID="edit-text-counter">
        {counterText(text)}
      </Text>
      <ToastArea toast={toast} />
    </View>
  );
}

/**
 * The field grows with its text from 160 to 360 and may shrink again when space is short, which
 * keeps the counter beneath it in view.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: white },
  input: {
    marginTop: 12,
    marginHorizontal: 16,
    minHeight: 160,
    maxHeight: 360,
    flexShrink: 1,
    fontSize: 16,
    color: textColor,
    // The field has no frame of its own; a browser's outline would draw one.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  counter: { marginTop: 8, marginHorizontal: 16, textAlign: 'right', color: secondaryText },
});
