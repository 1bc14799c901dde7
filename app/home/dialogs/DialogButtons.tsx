import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accent } from '../../ui/theme';

/** "取消" and the confirming button, at the bottom right of a dialog. */
export function DialogButtons({
  confirmText,
  onCancel,
  onConfirm,
}: {
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <View style={styles.row}>
      <Pressable onPress={onCancel} accessibilityRole="button" style={styles.button}>
        <Text style={styles.cancel}>取消</Text>
      </Pressable>
      <Pressable onPress={onConfirm} accessibilityRole="button" style={styles.button}>
        <Text style={styles.confirm}>{confirmText}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  button: { paddingHorizontal: 12, paddingVertical: 6 },
  cancel: { fontSize: 16, color: '#666666' },
  confirm: { fontSize: 16, color: accent },
});
