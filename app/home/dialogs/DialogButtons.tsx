import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { accent } from '../../ui/theme';

const LINE = 22;

/**
 * "取消" and the confirming button, at the bottom right of a dialog. While `busy` (its request is
 * under way) the confirming button shows a spinner and takes no taps.
 */
export function DialogButtons({
  confirmText,
  onCancel,
  onConfirm,
  busy = false,
}: {
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  busy?: boolean;
}) {
  return (
    <View style={styles.row}>
      <Pressable onPress={onCancel} accessibilityRole="button" style={styles.button}>
        <Text style={styles.cancel}>取消</Text>
      </Pressable>
      <Pressable
        onPress={busy ? undefined : onConfirm}
        disabled={busy}
        accessibilityRole="button"
        accessibilityState={{ busy, disabled: busy }}
        // The web reads the state from these.
        aria-busy={busy}
        aria-disabled={busy}
        style={[styles.button, styles.confirmButton]}
        testID="dialog-confirm"
      >
        {busy ? <ActivityIndicator size="small" color={accent} style={styles.spinner} /> : null}
        <Text style={[styles.confirm, busy ? styles.busy : null]}>{confirmText}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  // 44 high for a finger; the row's margin gives back what the box adds, so nothing moves.
  button: {
    paddingHorizontal: 12,
    minHeight: 44,
    justifyContent: 'center',
    marginVertical: -(44 - 2 * 6 - LINE) / 2,
  },
  confirmButton: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: 6 },
  cancel: { fontSize: 16, lineHeight: LINE, color: '#666666' },
  confirm: { fontSize: 16, lineHeight: LINE, color: accent },
  busy: { opacity: 0.5 },
});
