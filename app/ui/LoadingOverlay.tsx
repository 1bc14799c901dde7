import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

/** A spinner over the whole window on a fully transparent backdrop, which also blocks touches. */
export function LoadingOverlay({ visible, color }: { visible: boolean; color: string }) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      accessibilityLabel="加载中"
    >
      <View style={styles.backdrop} testID="loading-overlay">
        <ActivityIndicator size="large" color={color} accessibilityLabel="加载中" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
});
