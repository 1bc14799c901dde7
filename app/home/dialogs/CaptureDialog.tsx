/*
 * Shows the title and clipboard text that the clipboard check put on the screen, with one button
 * that hands them to the screen's save action. The screen owns the visible flag, so the back
 * button, a tap outside and a swipe all end in the same setModalVisible(false).
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ModalBox } from '../../ui/ModalBox';
import { shownText } from '../../ui/shownText';
import { accent, textColor, white } from '../../ui/theme';
import type { DialogScreen } from './dialogContext';

/** Offers what was copied elsewhere; any way out closes it and saves nothing. */
function CaptureDialog({ screen }: { screen: DialogScreen }) {
  // shownText is applied for display only. The save action compares the raw title on the screen
  // with the link title to choose between saving a link and a text.
  return (
    <ModalBox
      visible={screen.modalVisible}
      onClose={() => screen.setModalVisible(false)}
      closeOnBackdrop
      closeOnSwipe
      // Its title is drawn centred below, so the box is named after it here.
      label={shownText(screen.title)}
      testID="capture-dialog"
    >
      <Text style={styles.title}>{shownText(screen.title)}</Text>
      <Text style={styles.content} numberOfLines={3} ellipsizeMode="tail" testID="capture-content">
        {shownText(screen.clipboardContent)}
      </Text>
      <Pressable onPress={screen.addToStowly} accessibilityRole="button" style={styles.button}>
        <Text style={styles.buttonText}>收藏到 Stowly</Text>
      </Pressable>
    </ModalBox>
  );
}

export default observer(CaptureDialog);

const styles = StyleSheet.create({
  title: { fontSize: 18, color: '#000000', textAlign: 'center', marginBottom: 12 },
  content: { fontSize: 14, color: textColor, marginBottom: 20 },
  button: { backgroundColor: accent, borderRadius: 4, paddingVertical: 10, alignItems: 'center' },
  buttonText: { color: white, fontSize: 16 },
});
